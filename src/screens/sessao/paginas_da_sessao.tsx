import { useRota } from '../../widgets/comuns/navegacao';
import { EntrarScreen } from './entrar_screen';

// The sign-in as a page opened by its route: it closes itself, answering true, once the sign-in
// and its first sync are done; closed any other way it answers nothing.

export function EntrarDaRota() {
  const rota = useRota<boolean>();
  return <EntrarScreen aoEntrar={() => rota?.fechar(true)} />;
}
