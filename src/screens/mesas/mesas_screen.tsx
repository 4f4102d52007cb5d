import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// Tables and bills. Stand-in; `propria` is true when it is a page of its own (from the orders).

export function MesasScreen(_props: { propria: boolean }) {
  return <TelaEmConstrucao titulo="Comandas" />;
}
