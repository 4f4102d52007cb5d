// One icon per expense category: the ledger rows, the sheet's chips and the dashboard's expense card use this table.

import BlenderOutlined from '@mui/icons-material/BlenderOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import EggAltOutlined from '@mui/icons-material/EggAltOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type { CategoriaSaida } from '../../data/despesas';

/**
 * The `Record` over `CategoriaSaida` makes the compiler ask for an icon per category: a category
 * added to that type fails to compile here until it has one.
 */
export const ICONE_DA_CATEGORIA: Readonly<Record<CategoriaSaida, ComponentType<SvgIconProps>>> = {
  ingredientes: EggAltOutlined,
  embalagem: Inventory2Outlined,
  transporte: LocalShippingOutlined,
  equipamento: BlenderOutlined,
  divulgacao: CampaignOutlined,
  taxas: CreditCardOutlined,
  outros: MoreHoriz,
};

export function IconeDaCategoria({ categoria, ...props }: { categoria: CategoriaSaida } & SvgIconProps) {
  // The capital letter matters: JSX reads a lowercase name as an HTML tag. `categoria` is taken
  // out of the props so that it is not passed on to the icon, which gets the rest unchanged.
  const Icone = ICONE_DA_CATEGORIA[categoria];
  return <Icone {...props} />;
}
