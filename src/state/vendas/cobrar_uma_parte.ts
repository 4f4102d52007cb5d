// One payment part charged by card or Pix before the sale is stored: the part to record, with the
// machine's card data when it has any, or none when the part was not paid.

import { Dinheiro } from '../../data/base';
import type { Loja } from '../../data/loja';
import {
  type Adquirente,
  AdquirenteNuvem,
  type Adquirentes,
  type Cobranca,
  ehDemonstracao,
  type Maquininha,
  Pix,
} from '../../data/pagamentos';
import { DadosDoCartao, Pagamento } from '../../data/vendas';
import { perguntarSeCobrouPorFora, TEXTOS_DAS_PERGUNTAS } from './perguntas_da_cobranca';
import { descricaoDaCobranca, type TelaDaVenda, TEXTOS_DO_ENVIO } from './telas_da_venda';

export interface DependenciasDaCobranca {
  maquininha: Pick<Maquininha, 'temInternet' | 'cobrarPix'>;
  adquirentes: Pick<Adquirentes, 'daLoja' | 'qual' | 'nuvem'>;
  novoUuid(): string;
}

/**
 * The card data a charge leaves on the sale. A pinpad's own; the server-driven terminal carries
 * none, so its brand is kept with the acquirer's name, which marks the part as paid by card.
 */
export function cartaoDaCobranca(
  cobranca: Cobranca,
  adquirente: Adquirente,
  parcelas?: number,
): DadosDoCartao | null {
  const maisDeUma = parcelas !== undefined && parcelas > 1 ? parcelas : null;
  const c = cobranca.cartao;
  if (c !== undefined) {
    const dados = new DadosDoCartao({
      ...c,
      bandeira: c.bandeira ?? cobranca.bandeira ?? null,
      parcelas: c.parcelas ?? maisDeUma,
    });
    return dados.identificaCobranca ? dados : null;
  }
  if (!(adquirente instanceof AdquirenteNuvem)) return null;
  return new DadosDoCartao({ bandeira: cobranca.bandeira, adquirente: 'mercadopago', parcelas: maisDeUma });
}

/** The Pix code to show: the shop's static code for a demonstration charge when it has a key. */
export function codigoDoPix(
  cobranca: Cobranca | undefined,
  copiaECola: string | undefined,
  loja: Loja | null,
  centavos: number,
): string | undefined {
  const chave = loja?.chavePix ?? '';
  if (cobranca !== undefined && ehDemonstracao(cobranca.id) && loja !== null && chave !== '') {
    return Pix.codigo(chave, loja.cidade || 'BRASIL', loja.nome, centavos);
  }
  return copiaECola;
}

function temChave(loja: Loja | null): loja is Loja {
  return loja !== null && typeof loja.chavePix === 'string' && loja.chavePix !== '';
}

/** Told by the part charge when it gives none: whether a charge under the part's uuid may still go through. */
export interface RelatoDaParte {
  talvez: boolean;
  uuid: string | null;
}

/** After a charge page closed with nothing: only a refused, cancelled or expired charge is surely over. */
export async function talvezPasse(
  adquirente: Pick<Adquirente, 'conferir'>,
  cobranca: Cobranca,
): Promise<boolean> {
  try {
    const agora = await adquirente.conferir(cobranca.id);
    return agora === null || agora.situacao === 'esperando' || agora.situacao === 'aprovada';
  } catch {
    return true;
  }
}

export async function cobrarUmaParte(
  dep: DependenciasDaCobranca,
  tela: TelaDaVenda,
  parte: Pagamento,
  loja: Loja | null,
  relato: RelatoDaParte = { talvez: false, uuid: null },
): Promise<Pagamento | null> {
  if (parte.forma === 'dinheiro') return parte;
  const p =
    parte.uuid === null
      ? new Pagamento({
          uuid: dep.novoUuid(),
          forma: parte.forma,
          valorCentavos: parte.valorCentavos,
          cartao: parte.cartao,
          criadoEm: parte.criadoEm,
        })
      : parte;
  relato.uuid = p.uuid;
  relato.talvez = false;
  if (p.forma === 'pix') return (await cobrarPixDaParte(dep, tela, p, loja, relato)) ? p : null;

  const { ui, telas } = tela;
  if (!(await dep.maquininha.temInternet())) {
    if (!tela.aberta()) return null;
    return (await perguntarSeCobrouPorFora(ui, TEXTOS_DAS_PERGUNTAS.semInternet)) === true ? p : null;
  }
  const adquirente = await dep.adquirentes.daLoja();
  if (!tela.aberta()) return null;
  const prontidao = await adquirente.conferirProntidao();
  if (!tela.aberta()) return null;
  if (!prontidao.pronta) {
    return (await perguntarSeCobrouPorFora(ui, prontidao.porque)) === true ? p : null;
  }
  const resultado = await telas.mandando(
    TEXTOS_DO_ENVIO.cartao,
    adquirente.cobrar({
      descricao: descricaoDaCobranca(loja),
      forma: p.forma === 'debito' ? 'debito' : 'credito',
      referencia: p.uuid as string,
      centavos: p.valorCentavos,
    }),
    TEXTOS_DO_ENVIO.saidaDoCartao,
  );
  // The request went out: until a reply says otherwise, the charge may be on the machine.
  relato.talvez = true;
  if (!tela.aberta()) return null;
  const cobranca = resultado?.cobranca;
  if (cobranca === undefined) {
    if ((await perguntarSeCobrouPorFora(ui, resultado?.erro)) !== true) return null;
    relato.talvez = false;
    return p;
  }
  const paga = await telas.acompanhar(adquirente, cobranca, false);
  if (paga === undefined) {
    relato.talvez = await talvezPasse(adquirente, cobranca);
    return null;
  }
  relato.talvez = false;
  return new Pagamento({
    uuid: p.uuid,
    forma: p.forma,
    valorCentavos: p.valorCentavos,
    cartao: cartaoDaCobranca(paga, adquirente),
  });
}

/** Whether the part's Pix was paid: the server's dynamic Pix, else the static code and a question. */
export async function cobrarPixDaParte(
  dep: DependenciasDaCobranca,
  tela: TelaDaVenda,
  parte: Pagamento,
  loja: Loja | null,
  relato: RelatoDaParte = { talvez: false, uuid: null },
): Promise<boolean> {
  const { ui, telas } = tela;
  const valor = parte.valorCentavos;
  let cobranca: Cobranca | undefined;
  let copiaECola: string | undefined;
  let enviado = false;
  if (await dep.maquininha.temInternet()) {
    const r = await telas.mandando(
      TEXTOS_DO_ENVIO.gerandoPix,
      dep.maquininha.cobrarPix(descricaoDaCobranca(loja), parte.uuid ?? dep.novoUuid(), valor),
      TEXTOS_DO_ENVIO.saidaDoPix,
    );
    cobranca = r?.cobranca;
    copiaECola = r?.copiaECola;
    // Left without a reply, or with a charge: the customer may still pay it.
    enviado = r === undefined || cobranca !== undefined;
  }
  if (!tela.aberta()) {
    relato.talvez = enviado;
    return false;
  }
  const codigo = codigoDoPix(cobranca, copiaECola, loja, valor);
  if (cobranca !== undefined && codigo !== undefined && codigo !== '') {
    if (await telas.folhaPixConfirmado(cobranca, codigo)) return true;
    relato.talvez = await talvezPasse(dep.adquirentes.nuvem, cobranca);
    return false;
  }
  if (!temChave(loja)) return false;
  await telas.folhaPix(loja, valor);
  if (!tela.aberta()) return false;
  const caiu = await ui.dialogo<boolean>({
    titulo: 'O Pix caiu?',
    texto: `Confira no seu banco se os ${Dinheiro.fmt(valor)} entraram antes de seguir.`,
    botoes: [
      { rotulo: 'Não caiu', valor: false },
      { rotulo: 'Caiu', valor: true, principal: true },
    ],
    recusaVolta: true,
  });
  return caiu === true;
}
