import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The counter-selling screen. Stand-in until the counter is built; `largo` is true from 840 wide.

export function VendaScreen(_props: { largo: boolean }) {
  return <TelaEmConstrucao titulo="Vender" />;
}
