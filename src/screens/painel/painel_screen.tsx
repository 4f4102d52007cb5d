import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The dashboard. Stand-in until the dashboard is built.

export function PainelScreen(_props: { largo: boolean }) {
  return <TelaEmConstrucao titulo="Painel" />;
}
