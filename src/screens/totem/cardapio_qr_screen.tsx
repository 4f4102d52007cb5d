import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The QR code of the online menu. Stand-in until the QR menu is built.

export function CardapioQrScreen() {
  return <TelaEmConstrucao titulo="QR do cardápio" />;
}
