import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The expenses screen. Stand-in until the expenses screen is built.

export function SaidasScreen(_props: { largo: boolean }) {
  return <TelaEmConstrucao titulo="Saídas" />;
}
