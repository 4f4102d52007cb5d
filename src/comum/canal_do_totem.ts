// The kiosk's host channel, for the app and the web layer that answers it in a browser.

export const CANAL_DO_TOTEM = 'br.com.tavro.tavro/totem';
/** Events of the kiosk layer: "barrasVisiveis" when the system bars (a browser: fullscreen left) show. */
export const EVENTOS_DO_TOTEM = 'br.com.tavro.tavro/totem/eventos';
export const BARRAS_VISIVEIS = 'barrasVisiveis';
