// What the charge screens say about a charge: the sending sheet's status line and the title and
// explanation of the card-machine page (also used by the dynamic Pix page for a final state).

import type { Cobranca } from '../../data/pagamentos';

/**
 * Of these entries, the functions below read `segundos` and `atualizar`. `as const` keeps each
 * value as its literal type and makes the properties read-only to the compiler.
 */
export const TEXTOS_DA_COBRANCA = {
  segundos: 'Segundos.',
  nota: 'A maquininha não pegou esta cobrança. Ela pode estar ocupada com outra, desligada ou fora da internet.',
  registrar: 'Cobrei pela maquininha, registrar',
  desistir: 'Desistir da cobrança',
  pronto: 'Pronto',
  jaAprovado: 'O pagamento já tinha sido aprovado. A venda foi registrada.',
  naoCancelou: 'Não consegui cancelar. Cancele na própria maquininha — esta tela segue acompanhando.',
  simularAprovado: 'Simular aprovado',
  simularRecusado: 'Simular recusado',
  demoEnviando: 'Maquininha de demonstração — aguardando o servidor…',
  demo: 'Maquininha de demonstração',
  demoEsperando: 'Maquininha de demonstração — esperando o aparelho receber',
  atualizar: 'Toque em "Atualizar" na tela da maquininha para o valor aparecer nela.',
} as const;

/** The sending sheet's status line after `segundos` seconds, with the network monitor's notice. */
export function linhaDoEnvio(segundos: number, aviso: string | null): string {
  // The notice is ignored during the first five seconds: at 3 s the line is "Segundos." even when
  // `aviso` has text.
  if (segundos < 5) return TEXTOS_DA_COBRANCA.segundos;
  // An empty notice counts as none, like null. The notice is joined with just a space, so it must
  // bring its own full stop: "Sem rede." at 8 s gives "Sem rede. Ainda aguardando — 8s."
  if (aviso) return `${aviso} Ainda aguardando — ${segundos}s.`;
  return `Está demorando mais que o normal — ainda aguardando (${segundos}s).`;
}

export interface QuadroDaCobranca {
  cobranca: Cobranca;
  pix: boolean;
  semRede: boolean;
  lenta: boolean;
  /** 7 s or more and not on the terminal yet. */
  pedeAtualizar: boolean;
}

export function tituloDaCobranca(q: QuadroDaCobranca): string {
  const esperando = q.cobranca.situacao === 'esperando';
  // Network trouble takes over the title only while the charge is waiting; a settled charge keeps
  // its result even offline. `semRede` is tested before `lenta`, so with both set the title says
  // there is no internet.
  if (q.semRede && esperando) return 'Sem internet neste aparelho';
  if (q.lenta && esperando) return 'A internet está lenta';
  // There is no default branch, so under strict null checks a new status without a case here fails
  // to compile instead of returning undefined.
  switch (q.cobranca.situacao) {
    case 'esperando':
      if (!q.cobranca.noTerminal) return 'Enviando para a maquininha';
      return q.pix ? 'Esperando o Pix' : 'Esperando o cartão';
    case 'aprovada':
      return 'Pagamento aprovado';
    case 'recusada':
      return 'Cartão recusado';
    case 'cancelada':
      return 'Cobrança cancelada';
    case 'expirada':
      return 'A maquininha desistiu de esperar';
  }
}

export function explicacaoDaCobranca(q: QuadroDaCobranca): string {
  const esperando = q.cobranca.situacao === 'esperando';
  // These two tests follow the same order as in `tituloDaCobranca`, so title and explanation
  // describe the same condition. Change the order in both or in neither.
  if (q.semRede && esperando) {
    return 'O aparelho não está alcançando a internet, então não dá para saber se o pagamento passou. Confira o wi-fi, ou desista e cobre pela maquininha mesmo.';
  }
  if (q.lenta && esperando) {
    return 'O servidor está demorando a responder — continuo acompanhando. Se o cliente já pagou na maquininha, registre abaixo.';
  }
  switch (q.cobranca.situacao) {
    case 'expirada':
      return q.pix
        ? 'O Pix não foi pago a tempo. Nada foi cobrado.'
        : 'Ninguém passou o cartão a tempo. Nada foi cobrado.';
    case 'cancelada':
      return 'Nada foi cobrado.';
    case 'recusada':
      return q.pix
        ? 'Tente de novo ou cobre de outro jeito.'
        : 'Tente de novo, outro cartão, ou cobre de outro jeito.';
    case 'aprovada':
      return 'Pode entregar o pedido.';
    case 'esperando':
      // Once the value is on the terminal, `pedeAtualizar` is not consulted, so a stale true there
      // cannot bring back the request to refresh.
      if (q.cobranca.noTerminal) {
        return q.pix
          ? 'O valor já está na maquininha. O cliente escolhe Pix e paga pelo QR.'
          : 'O valor já está na maquininha. Peça o cartão ao cliente.';
      }
      return q.pedeAtualizar
        ? TEXTOS_DA_COBRANCA.atualizar
        : 'Leva alguns segundos até o aparelho receber o valor.';
  }
}
