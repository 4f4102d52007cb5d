/*
 * Takes one owner through the ways a receipt can be printed, comparing the bytes that come out
 * with those the app's own receipt builder gives. Faked hardware stands at both ends: a USB device
 * planted in the page before it loads, and a network printer that the server dials and that
 * records what it receives. Jobs sent to the computer are read back from a test route of the
 * server, by shop. The sections follow one another on the same page, so each one leaves the
 * printer choice the next one starts from.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Cupom } from '../src/data/impressao/cupom';
import { RecursosDaImpressora } from '../src/data/impressao/recursos_da_impressora';
import { ajustarPonteDeImpressao, ImpressoraFalsa } from '../servidor/ponte/impressora_falsa.para_testes';
import { contrastesBaixos, toquesPequenos } from './aparelho_da_loja.para_testes';
import {
  abrirLojaNova,
  capturar,
  entrarComGoogle,
  esperarHome,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  abrirAjustes,
} from './para_testes';

// The printer settings on their main road: a USB printer the browser lists but that is neither
// allowed nor a printer, a typed address with a port refused, the network printer found by the
// shop server's search (the fake printer on 127.0.0.1) with its test page and checklist, the
// computer mode, and the kitchen switch moving between two browsers of the owner.

/** A browser whose WebUSB lists one device that refuses to open and declares no printer class. */
function usbFalso(): void {
  // The function is sent to the browser as source text and run there, so it must stand on its own:
  // an import or a constant from outside would not exist in the page. The vendor-specific class
  // 255 keeps the device from passing as a printer, whose USB class is 7.
  const aparelho = {
    vendorId: 0x0fe6,
    productId: 0x811e,
    serialNumber: 'A1',
    productName: 'POS58',
    manufacturerName: 'Genérica',
    opened: false,
    configuration: null,
    configurations: [
      {
        interfaces: [
          { interfaceNumber: 0, alternate: null, alternates: [{ interfaceClass: 255, endpoints: [] }] },
        ],
      },
    ],
    open: async () => {
      // The same kind of error a browser gives when access to the device is denied; the page
      // answers it with "falta autorizar".
      throw new DOMException('Access denied.', 'SecurityError');
    },
    close: async () => {},
  };
  // The browser's own usb property has no setter, so a plain assignment would not replace it;
  // defining it on the navigator object hides the original.
  Object.defineProperty(navigator, 'usb', {
    configurable: true,
    value: {
      getDevices: async () => [aparelho],
      requestDevice: async () => {
        // What a real browser throws when the person closes the device chooser without picking
        // one.
        throw new DOMException('No device selected.', 'NotFoundError');
      },
    },
  });
}

async function abrirAImpressora(pagina: Page): Promise<void> {
  await abrirAjustes(pagina);
  await pagina.getByText('Impressora de cupom', { exact: true }).waitFor({ timeout: 20000 });
  // The button's name depends on whether a printer is already set, so both are accepted.
  await pagina.getByRole('button', { name: /Ligar impressora|Ajustar impressora/ }).click();
  await pagina.getByText('Onde o papel sai', { exact: true }).waitFor({ timeout: 20000 });
}

/** ESC t 2, the code page switch that "Acentos" turns off. */
const TABELA_DE_CODIGO = [0x1b, 0x74, 0x02];

function contem(bytes: readonly number[], parte: readonly number[]): boolean {
  // Tries each position as the start of the sequence: in [5, 0x1b, 0x74, 0x02] the code page
  // switch is found at index 1. Near the end, reading past the array gives undefined, which equals
  // no byte, so a cut-off sequence does not count.
  return bytes.some((_b, i) => parte.every((p, j) => bytes[i + j] === p));
}

const COZINHA = 'Esta é a impressora da cozinha';
const OUTRO = 'Outro aparelho da loja já é a impressora da cozinha. Ligar aqui passa para este.';

describe('the printer settings on their main road', () => {
  const ambiente = usarAmbienteE2e();
  // Asks the server afresh at each call, which lets a poll wait for a job to arrive.
  const impressoesDa = async (loja: string): Promise<unknown[]> =>
    (
      (await (await fetch(`${ambiente.url}/api/testes/impressoes?loja=${loja}`)).json()) as {
        impressoes: unknown[];
      }
    ).impressoes;
  const falsa = new ImpressoraFalsa();
  // One fake printer serves the cases of all devices, and the indexes 0 and 1 used below count on
  // its list starting empty.
  afterEach(() => falsa.zerar());

  it.each(TODOS_OS_APARELHOS)(
    'on a %s: USB row, a typed address refused, the computer mode, the kitchen on two browsers',
    async (aparelho) => {
      const email = `dona.impressora.${aparelho}@exemplo.com`;
      // The account is made at the server beforehand to learn its uid, which later selects this
      // shop's print jobs. The page then signs in with the same e-mail.
      const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
      const { pagina, contexto, erros } = await ambiente.abrir(aparelho);
      // Init scripts run on navigations that come after they are added, so this has to precede the
      // opening of the shop.
      await contexto.addInitScript(usbFalso);
      await abrirLojaNova(pagina, email);
      await abrirAImpressora(pagina);

      await pagina.getByText('Genérica POS58', { exact: true }).waitFor({ timeout: 20000 });
      await pagina
        .getByText('falta autorizar · não se identifica como impressora', { exact: true })
        .waitFor();
      await pagina.getByText('Escolha uma impressora lá em cima primeiro.', { exact: true }).waitFor();
      await capturar(pagina, `impressora-usb-${aparelho}`);
      expect(await toquesPequenos(pagina)).toEqual([]);
      expect(await contrastesBaixos(pagina)).toEqual([]);

      await pagina.getByRole('button', { name: 'Digitar o endereço' }).click();
      // The port is what makes this address unacceptable; the message's example shows a bare one.
      await pagina.getByRole('textbox', { name: 'Endereço da impressora' }).fill('1.2.3.4:9100');
      await pagina.getByRole('dialog').getByRole('button', { name: 'Usar' }).click();
      await pagina.getByText('Endereço inválido. Ex.: 192.168.0.50', { exact: true }).waitFor();
      // The refused address must not have been taken as the printer in use.
      await expect(pagina.getByText(/^Usando /).count()).resolves.toBe(0);

      // The shop server searches its networks (here only 127.0.0.) and dials the printer found.
      const porta = await falsa.ligar();
      // The server is told the port the fake printer really listens on, while the page goes on
      // speaking of 9100. Without this the search would dial a port where the fake does not
      // answer.
      await ajustarPonteDeImpressao(ambiente.servidor, { porta_da_impressora: porta, redes: ['127.0.0.'] });
      await pagina.getByRole('button', { name: 'Procurar na rede' }).click();
      await pagina.getByText('Respondeu na porta 9100', { exact: true }).waitFor({ timeout: 30000 });
      await pagina.getByText('127.0.0.1', { exact: true }).waitFor();
      await pagina.getByRole('button', { name: 'Usar', exact: true }).click();
      await pagina.getByText('Usando 127.0.0.1:9100', { exact: true }).waitFor();
      await pagina.getByRole('button', { name: 'Imprimir teste' }).click();
      await falsa.esperar(1, 20000);
      // Compared byte for byte with a test page built here for 80 mm, all features and the shop's
      // name, accents and angle brackets included.
      expect([...(falsa.recebidos[0] ?? [])]).toEqual(
        Cupom.deTeste(80, 'Açaí da Ana <b>', RecursosDaImpressora.TODOS),
      );
      await pagina.getByText('Confira o papel', { exact: true }).waitFor();
      const acentosDaRede = pagina.getByRole('switch', { name: 'Acentos' });
      await acentosDaRede.click();
      // The second test must not be sent before the switch has really turned off, or it would
      // still carry the code page bytes.
      await expect.poll(() => acentosDaRede.isChecked()).toBe(false);
      await pagina.getByRole('button', { name: 'Imprimir teste' }).click();
      await falsa.esperar(2, 20000);
      // The first page having the sequence proves that the search can find it, which gives meaning
      // to its absence from the second.
      expect(contem([...(falsa.recebidos[0] ?? [])], TABELA_DE_CODIGO)).toBe(true);
      expect(contem([...(falsa.recebidos[1] ?? [])], TABELA_DE_CODIGO)).toBe(false);
      await capturar(pagina, `impressora-rede-${aparelho}`);
      // Drops the network printer, so that the computer mode below starts with none chosen.
      await pagina.getByRole('button', { name: 'Tirar' }).click();
      await pagina.getByText('Escolha uma impressora lá em cima primeiro.', { exact: true }).waitFor();

      // The computer mode: the device cards go, the test is enabled without a printer.
      await pagina.getByRole('radio', { name: 'Mandar para o computador' }).click();
      await pagina.getByText('No cabo', { exact: true }).waitFor({ state: 'detached' });
      await pagina.getByRole('button', { name: 'Imprimir teste' }).click();
      await pagina
        .getByText('Saiu. Confira o papel aqui embaixo.', { exact: true })
        .waitFor({ timeout: 20000 });
      await pagina.getByText('Confira o papel', { exact: true }).waitFor();
      // The computer got the page built at 80 mm with every feature, under this shop.
      await expect.poll(async () => (await impressoesDa(uid)).length, { timeout: 20000 }).toBe(1);
      // Read again once the poll has seen the job, this time for its title and its bytes, which
      // travel as base64.
      const r = await fetch(`${ambiente.url}/api/testes/impressoes?loja=${uid}`);
      const { impressoes } = (await r.json()) as { impressoes: { titulo: string; bytes: string }[] };
      expect(impressoes.map((i) => i.titulo)).toEqual(['Teste de impressão']);
      expect([...Buffer.from(impressoes[0]?.bytes ?? '', 'base64')]).toEqual(
        Cupom.deTeste(80, 'Açaí da Ana <b>', RecursosDaImpressora.TODOS),
      );
      const acentos = pagina.getByRole('switch', { name: 'Acentos' });
      // Drawn on while the computer mode builds for a printer that does everything.
      expect(await acentos.isChecked()).toBe(true);
      // The click goes through but must change nothing. Accents were turned off for the network
      // printer, and that choice does not carry over to this mode.
      await acentos.click();
      expect(await acentos.isChecked()).toBe(true);
      expect(await pagina.getByRole('switch', { name: 'Imprimir em toda venda' }).isChecked()).toBe(true);
      await capturar(pagina, `impressora-computador-${aparelho}`);

      // The kitchen switch, on this browser first and then on a second one of the same owner.
      await pagina.getByRole('switch', { name: COZINHA }).click();
      await pagina
        .getByText('Pronto: as comandas da cozinha saem nesta impressora.', { exact: true })
        .waitFor({
          timeout: 20000,
        });
      await expect.poll(() => pagina.getByRole('switch', { name: COZINHA }).isChecked()).toBe(true);

      // The USB fake was not added for this browser; the computer mode chosen below needs no
      // device.
      const outro = await ambiente.abrir(aparelho);
      await outro.pagina.goto('/');
      await entrarComGoogle(outro.pagina, 'Ana Souza', email);
      await esperarHome(outro.pagina);
      await abrirAImpressora(outro.pagina);
      // Shown before anything is touched here, so the second browser learned from the server that
      // the role is taken.
      await outro.pagina.getByText(OUTRO, { exact: true }).waitFor({ timeout: 20000 });
      await outro.pagina.getByRole('radio', { name: 'Mandar para o computador' }).click();
      await outro.pagina.getByRole('switch', { name: COZINHA }).click();
      await outro.pagina.getByText(OUTRO, { exact: true }).waitFor({ state: 'detached', timeout: 20000 });
      // The first page is not reloaded: the loss of the role has to reach it by itself. Once this
      // text is there the switch can be read directly, without a poll.
      await pagina.getByText(OUTRO, { exact: true }).waitFor({ timeout: 20000 });
      expect(await pagina.getByRole('switch', { name: COZINHA }).isChecked()).toBe(false);
      await capturar(pagina, `impressora-cozinha-passou-${aparelho}`);
      await capturar(outro.pagina, `impressora-cozinha-aqui-${aparelho}`);
      expect(erros).toEqual([]);
      expect(outro.erros).toEqual([]);
    },
  );
});
