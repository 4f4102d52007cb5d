import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// Stock counting. Stand-in until the stock screen is built.

export function EstoqueScreen(_props: { largo: boolean }) {
  return <TelaEmConstrucao titulo="Estoque" />;
}
