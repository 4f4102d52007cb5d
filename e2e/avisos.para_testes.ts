import type { Page } from 'playwright-core';

// What the notices' roads in the browser share: the notices a page's service worker showed.

type Janela = typeof globalThis & { avisosMostrados?: unknown[] };

/** Headless Chromium keeps no tray: what the service worker was asked to show is recorded too. */
export async function gravarAvisos(pagina: Page): Promise<void> {
  await pagina.context().addInitScript(() => {
    const mostrar = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (titulo, opcoes) {
      const janela = globalThis as typeof globalThis & { avisosMostrados?: unknown[] };
      janela.avisosMostrados ??= [];
      janela.avisosMostrados.push({ titulo, corpo: opcoes?.body, tag: opcoes?.tag });
      return mostrar.call(this, titulo, opcoes);
    };
  });
}

/** The notices the registration holds now, or, where the browser keeps none, those it was asked to show. */
export async function avisos(pagina: Page): Promise<unknown[]> {
  return pagina.evaluate(async () => {
    const registro = await navigator.serviceWorker.ready;
    const abertas = await registro.getNotifications();
    if (abertas.length > 0) return abertas.map((n) => ({ titulo: n.title, corpo: n.body, tag: n.tag }));
    return (globalThis as Janela).avisosMostrados ?? [];
  });
}
