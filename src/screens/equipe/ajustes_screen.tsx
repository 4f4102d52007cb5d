import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The settings screen. Stand-in until the settings are built.

export function AjustesScreen() {
  return <TelaEmConstrucao titulo="Ajustes" />;
}
