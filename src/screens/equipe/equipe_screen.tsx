import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The team screen. Stand-in until the team screen is built.

export function EquipeScreen() {
  return <TelaEmConstrucao titulo="Equipe" />;
}
