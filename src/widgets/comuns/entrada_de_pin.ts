import { EntradaDePin, type OpcoesDaEntradaDePin } from '../../state/sessao/entrada_de_pin';
import { useControlador } from './controlador';

// Every PIN entry of the app (the pad, the owner's consent, the way back to owner mode) types
// through one `EntradaDePin`, made with the view that asks and disposed with it.

export function useEntradaDePin(opcoes: OpcoesDaEntradaDePin): EntradaDePin {
  return useControlador(() => new EntradaDePin(opcoes));
}
