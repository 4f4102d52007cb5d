import { type ReactNode, useEffect, useRef } from 'react';
import type { LojaDaConta, OpcoesDaTroca } from '../../data/sessao';
import { IDADE_MAXIMA_DO_TOQUE_MS, lojaParaAbrirPeloAviso, toqueAindaVale } from '../../data/avisos';
import { useInterface } from '../comuns/interface_na_tela';
import { useAindaAberta } from '../comuns/navegacao';
import { useProcesso } from '../comuns/processo_contexto';
import { trocarComEspera } from './seletor_de_loja';

// An owner with several shops gets the notifications of all of them on this device. A tap on one
// of another shop of the account offers to open that shop. Taps are recorded by the device
// (`toqueNoAviso.pendente`); this view takes each record once and asks.

export { IDADE_MAXIMA_DO_TOQUE_MS };

export interface PropsDaPerguntaDeOutraLoja {
  children: ReactNode;
  /** The open shop's id. */
  loja: string | null;
  /** Signed in with a team code: no switch from here. */
  membro: boolean;
  /** A kiosk never switches. */
  totem: boolean;
  /** The account's shops, fresh enough to decide on. */
  lojasDaConta: () => Promise<readonly LojaDaConta[]>;
  /** The switch: none on success, else why not. */
  trocar: (loja: string, opcoes?: OpcoesDaTroca) => Promise<string | null>;
}

export function PerguntaDeOutraLoja(props: PropsDaPerguntaDeOutraLoja) {
  const processo = useProcesso();
  const ui = useInterface();
  const aindaAberta = useAindaAberta();
  // Read when a tap is handled, so a question always goes by the values drawn last.
  const atuais = useRef(props);
  atuais.current = props;
  const ocupado = useRef(false);

  useEffect(() => {
    const pendente = processo.toqueNoAviso.pendente;

    const _chegou = async () => {
      if (!aindaAberta() || ocupado.current) return;
      const toque = pendente.valor;
      if (toque === null) return;
      // Consumed from here on, whatever follows.
      pendente.valor = null;
      const fresco = toqueAindaVale(toque.em, processo.relogio.agora());
      if (!fresco || atuais.current.membro || atuais.current.totem) return;
      ocupado.current = true;
      try {
        const lojas = await atuais.current.lojasDaConta();
        const { loja, membro, totem, trocar } = atuais.current;
        const id = lojaParaAbrirPeloAviso(
          toque.loja,
          loja,
          membro,
          totem,
          lojas.map((l) => l.id),
        );
        if (id === null || !aindaAberta()) return;
        const escolhida = lojas.find((l) => l.id === id);
        if (escolhida === undefined) return;
        const abrir = await ui.perguntar({
          titulo: `Abrir ${escolhida.rotulo}?`,
          texto: 'O aviso que você tocou é desta loja.',
          nao: 'Ficar',
          sim: 'Abrir',
        });
        if (!abrir || !aindaAberta()) return;
        // No discard action: a sale in the cart makes the switch refuse rather than lose it.
        const recusa = await trocarComEspera(
          { navegacao: ui.navegacao, log: (t) => processo.log(t) },
          escolhida.rotulo,
          () => trocar(id),
        );
        if (recusa === null || !aindaAberta()) return;
        await ui.dialogo({
          titulo: 'Não deu para trocar',
          texto: recusa,
          botoes: [{ rotulo: 'Entendi', valor: true }],
        });
      } catch (erro) {
        processo.log(`Aviso de outra loja: ${erro instanceof Error ? erro.message : String(erro)}`);
      } finally {
        ocupado.current = false;
      }
    };

    const soltar = pendente.ouvir(() => void _chegou());
    // Effects run once the first frame is drawn: a tap recorded before this view existed (the one
    // that launched the app) is handled now.
    void _chegou();
    return soltar;
  }, [processo, ui, aindaAberta]);

  return <>{props.children}</>;
}
