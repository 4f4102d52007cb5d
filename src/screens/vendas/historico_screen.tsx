import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The sales history. Stand-in until the history is built.

export function HistoricoScreen(_props: { largo: boolean }) {
  return <TelaEmConstrucao titulo="Relatório" />;
}
