import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import TwoWheelerOutlined from '@mui/icons-material/TwoWheelerOutlined';
import type { FiguraDeSecao } from './barra_da_home';

// The home's sections, by index: the home, its bottom bar and the side menu all count on this order.

export const SECOES_DA_HOME: readonly FiguraDeSecao[] = Object.freeze([
  { asset: 'assets/icones/vendas.png', rotulo: 'Vender' },
  { asset: 'assets/icones/painel.png', rotulo: 'Painel' },
  { asset: 'assets/icones/relatorio.png', rotulo: 'Relatório' },
  { asset: 'assets/icones/saidas.png', rotulo: 'Saídas' },
  { asset: 'assets/icones/produtos.png', rotulo: 'Produtos' },
  { icone: Inventory2Outlined, rotulo: 'Estoque' },
  { icone: TableRestaurantOutlined, rotulo: 'Comandas' },
  { icone: TwoWheelerOutlined, rotulo: 'Delivery' },
]);

/** Index of the selling section, offered on the home even when the list of allowed ones lacks it. */
export const SECAO_VENDER = 0;
/** Index of the stock section, which carries the sold-out count. */
export const SECAO_ESTOQUE = 5;
