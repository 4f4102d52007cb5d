import { describe, expect, it } from 'vitest';
import { avisos, gravarAvisos } from './avisos.para_testes';
import {
  type Aparelho,
  abrirLojaNova,
  abrirRota,
  capturar,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
} from './para_testes';

// The help page and the support chat on the owner's phone and tablet: the questions, a suggestion
// sent, a message and an image written offline (the gold clock) and sent when the network comes
// back, support answering through the test server (the image zoomed), and the unread badge on the
// help page once the chat is closed.

/** A 1 × 1 PNG, as the gallery would hand it. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const PNG_DO_SUPORTE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('support and help', () => {
  const ambiente = usarAmbienteE2e();

  async function doSuporte(loja: string, corpo: Record<string, unknown>): Promise<number> {
    const r = await fetch(`${ambiente.url}/api/testes/suporte`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loja, quem: 'Lia', ...corpo }),
    });
    expect(r.status).toBe(200);
    return Number(((await r.json()) as { enviados: number }).enviados);
  }

  function noServidor(loja: string): { autor: string; texto: string; anexo: string | null }[] {
    return ambiente.servidor.servidor.contexto.banco
      .prepare('SELECT autor, texto, anexo FROM mensagens_do_suporte WHERE loja = ? ORDER BY em, rowid')
      .all(loja) as { autor: string; texto: string; anexo: string | null }[];
  }

  it.each(TODOS_OS_APARELHOS)(
    'on a %s: questions, suggestion, offline message and image, support answers, the badge',
    async (aparelho: Aparelho) => {
      const email = `dona.suporte.${aparelho}@exemplo.com`;
      const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
      const { pagina, contexto, erros } = await ambiente.abrir(aparelho, { permissions: ['notifications'] });
      await gravarAvisos(pagina);
      await abrirLojaNova(pagina, email);
      await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20000,
      });

      // The help page: a question opens, a suggestion goes.
      await abrirRota(pagina, 'suporte/ajuda');
      await pagina.getByRole('heading', { name: 'Perguntas frequentes' }).waitFor({ timeout: 20000 });
      await pagina.getByText('A internet caiu. Perco minhas vendas?').click();
      await pagina.getByText(/Toda venda é gravada no aparelho antes de qualquer coisa/).waitFor();
      await pagina.getByRole('textbox', { name: 'Sugestão' }).fill('Um modo escuro para a noite');
      await pagina.getByRole('button', { name: 'Enviar sugestão' }).click();
      await pagina.getByText('Recebido. Obrigado!').waitFor({ timeout: 20000 });
      expect(await pagina.getByRole('textbox', { name: 'Sugestão' }).inputValue()).toBe('');
      await capturar(pagina, `ajuda-sugestao-${aparelho}`);

      // The chat, written offline: the text and an image wait with the gold clock.
      await pagina.getByText('Conversar com o suporte').click();
      await pagina.getByText('Conte o que está acontecendo').waitFor({ timeout: 20000 });
      await contexto.setOffline(true);
      const campo = pagina.getByRole('textbox', { name: 'Mensagem para o suporte' });
      await campo.fill('A impressora parou de imprimir');
      await pagina.getByRole('button', { name: 'Enviar' }).click();
      await pagina.getByText('Este aparelho está sem internet. Guardado aqui — sobe sozinho.').waitFor({
        timeout: 20000,
      });
      // On a phone the snackbar sits over the composer, and waits while the pointer rests on it.
      await pagina.mouse.move(1, 1);
      await pagina.getByText('Este aparelho está sem internet. Guardado aqui — sobe sozinho.').waitFor({
        state: 'hidden',
        timeout: 20000,
      });
      await pagina.getByRole('button', { name: 'Anexar imagem' }).click();
      const [seletor] = await Promise.all([
        pagina.waitForEvent('filechooser'),
        pagina.getByText('Escolher da galeria').click(),
      ]);
      await seletor.setFiles({ name: 'print.png', mimeType: 'image/png', buffer: PNG });
      await pagina.getByText('Imagem anexada').waitFor({ timeout: 20000 });
      await pagina.getByRole('button', { name: 'Enviar' }).click();
      await pagina.getByAltText('Imagem guardada no aparelho').waitFor({ timeout: 20000 });
      const relogios = pagina.getByLabel('Esperando para subir');
      await expect.poll(() => relogios.count()).toBe(2);
      expect(await relogios.first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(176, 132, 39)');
      expect(noServidor(uid)).toEqual([]);
      await capturar(pagina, `suporte-sem-rede-${aparelho}`);

      // The network comes back: both go, in order, once.
      await contexto.setOffline(false);
      await expect.poll(() => relogios.count(), { timeout: 30000 }).toBe(0);
      expect(noServidor(uid).map((m) => [m.autor, m.texto, m.anexo === null])).toEqual([
        ['loja', 'A impressora parou de imprimir', true],
        ['loja', '', false],
      ]);
      await pagina.getByRole('button', { name: 'Ver a imagem' }).waitFor({ timeout: 20000 });

      // Support answers with an image while the chat is open: it shows, with no notice.
      await expect
        .poll(() => doSuporte(uid, { texto: 'Oi! Já vi o print.', anexo: { bytes: PNG_DO_SUPORTE } }), {
          timeout: 20000,
        })
        .toBeGreaterThan(0);
      await pagina.getByText('Oi! Já vi o print.').waitFor({ timeout: 20000 });
      await pagina.getByText(/^Lia · \d\d:\d\d$/).waitFor();
      await expect.poll(() => pagina.getByRole('button', { name: 'Ver a imagem' }).count()).toBe(2);
      await capturar(pagina, `suporte-respondido-${aparelho}`);
      await pagina.getByRole('button', { name: 'Ver a imagem' }).last().click();
      const dialogo = pagina.getByRole('dialog');
      await dialogo.getByRole('button', { name: 'Aproximar' }).click();
      await dialogo.getByRole('button', { name: 'Aproximar' }).click();
      expect(await dialogo.getByAltText('Imagem da conversa').getAttribute('data-zoom')).toBe('4');
      await capturar(pagina, `suporte-imagem-ampliada-${aparelho}`);
      await dialogo.getByRole('button', { name: 'Fechar' }).click();
      expect(await avisos(pagina)).toEqual([]);

      // Back on the help page, the next answer raises the badge and shows a notice.
      await pagina.getByRole('button', { name: 'Voltar' }).click();
      await pagina.getByText('Resposta direto aqui no aplicativo').waitFor({ timeout: 20000 });
      await doSuporte(uid, { texto: 'Conseguiu imprimir?' });
      await pagina.getByText('Você tem resposta nova').waitFor({ timeout: 20000 });
      const selo = pagina.getByTestId('nao-lidas').locator('.MuiBadge-badge');
      expect(await selo.textContent()).toBe('1');
      // The badge grows in; the capture waits for it.
      await selo.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      await expect
        .poll(() => avisos(pagina))
        .toEqual([
          expect.objectContaining({
            titulo: 'O suporte do Tavro App respondeu',
            corpo: 'Conseguiu imprimir?',
          }),
        ]);
      await capturar(pagina, `ajuda-resposta-nova-${aparelho}`);
      expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    },
  );
});
