import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The product list. Stand-in until the catalogue screens are built.

export function ProdutosScreen(_props: { largo: boolean }) {
  return <TelaEmConstrucao titulo="Produtos" />;
}
