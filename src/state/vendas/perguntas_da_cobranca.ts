// The two questions a charge may end in, asked by the checkout and by the part charge: whether the
// card was taken on the machine by hand, and which machine takes it.

import { type OpcaoDeMaquininha, podeEstarNaMaquininha } from '../../data/pagamentos';
import type { InterfaceDoUsuario } from '../casca/interface_do_usuario';

export const TEXTOS_DAS_PERGUNTAS = {
  semInternet:
    'A maquininha não se comunicou: este aparelho está sem internet. Se você cobrou digitando o valor na maquininha (e ela aprovou), registre. Se não, volte e escolha outra forma.',
  podeEstar: 'A cobrança pode estar na maquininha',
  naoSeComunicou: 'A maquininha não se comunicou',
  semResposta: 'Sem resposta da maquininha',
  naoConfirmou: 'Não deu para confirmar o envio do valor.',
  olhe: 'Olhe a tela da maquininha: se o valor desta venda apareceu nela, a cobrança pode estar ativa — conclua ou cancele NELA. Se o cliente já pagou, registre a venda; se não, volte e escolha outra forma.',
  voltar: 'Voltar',
  cobrei: 'Cobrei, registrar',
  qualMaquininha: 'Em qual maquininha?',
} as const;

/** Title and body of the question for this text. */
export function perguntaDoCartao(texto: string | null | undefined): { titulo: string; texto: string } {
  const t = TEXTOS_DAS_PERGUNTAS;
  if (texto != null && podeEstarNaMaquininha(texto)) return { titulo: t.podeEstar, texto };
  if (texto === t.semInternet) return { titulo: t.naoSeComunicou, texto };
  return { titulo: t.semResposta, texto: `${texto ?? t.naoConfirmou}\n\n${t.olhe}` };
}

/** True: "Cobrei, registrar"; false: "Voltar"; none: dismissed. */
export function perguntarSeCobrouPorFora(
  ui: Pick<InterfaceDoUsuario, 'dialogo'>,
  texto: string | null | undefined,
): Promise<boolean | undefined> {
  const p = perguntaDoCartao(texto);
  return ui.dialogo<boolean>({
    titulo: p.titulo,
    texto: p.texto,
    botoes: [
      { rotulo: TEXTOS_DAS_PERGUNTAS.voltar, valor: false },
      { rotulo: TEXTOS_DAS_PERGUNTAS.cobrei, valor: true, principal: true },
    ],
  });
}

/** The chosen machine's MAC, none when dismissed; rows in the acquirer's order. */
export function escolherMaquininha(
  ui: Pick<InterfaceDoUsuario, 'escolher'>,
  maquininhas: readonly OpcaoDeMaquininha[],
): Promise<string | undefined> {
  return ui.escolher<string>({
    titulo: TEXTOS_DAS_PERGUNTAS.qualMaquininha,
    opcoes: maquininhas.map((m) => ({ rotulo: m.nome, valor: m.mac, icone: 'maquininha' })),
  });
}
