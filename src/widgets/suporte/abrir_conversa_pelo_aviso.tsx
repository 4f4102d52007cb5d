import { type ReactNode, useEffect, useRef } from 'react';
import { pedidoParaAbrirPeloAviso } from '../../data/avisos';
import { useAindaAberta } from '../comuns/navegacao';
import { useProcesso } from '../comuns/processo_contexto';
import { useRotas } from '../comuns/rotas_na_tela';

// Opens a customer's conversation over the home when a fresh tap on a customer message of the open
// shop arrives. Each recorded tap is taken once, including one made before the home was shown.

export function AbrirConversaPeloAviso({
  children,
  loja,
  totem,
}: {
  children: ReactNode;
  /** The open shop's id. */
  loja: string | null;
  /** The kiosk is on: no conversation opens over it. */
  totem: boolean;
}) {
  const processo = useProcesso();
  const rotas = useRotas();
  const aindaAberta = useAindaAberta();
  const atuais = useRef({ loja, totem });
  atuais.current = { loja, totem };

  useEffect(() => {
    const conversa = processo.toqueNoAviso.conversa;
    const _chegou = () => {
      if (!aindaAberta()) return;
      const toque = conversa.valor;
      if (toque === null) return;
      conversa.valor = null;
      const { loja: aberta, totem: ligado } = atuais.current;
      const pedido = pedidoParaAbrirPeloAviso(toque, aberta, ligado, processo.relogio.agora());
      if (pedido === null) return;
      void rotas.abrir('suporte/conversa', {
        pedidoId: pedido,
        nome: null,
        codigo: 0,
        doPedido: false,
        fechada: false,
      });
    };
    const parar = conversa.ouvir(_chegou);
    // Effects run once the first frame is drawn: a tap recorded before this view existed (the one
    // that launched the app) is handled now.
    _chegou();
    return parar;
  }, [processo, rotas, aindaAberta]);

  return <>{children}</>;
}
