/*
 * Runs the printer channel of the WebUSB bridge against fake devices and a fake browser USB
 * object, with no hardware. One helper builds a device that records what is written to it and
 * which interfaces are released; the other builds the USB object that lists devices and answers
 * the chooser. The tests call invocar and then compare both its answer and the state left in the
 * fakes.
 */
import { describe, expect, it } from 'vitest';
import { SemHandler } from './ponte';
import { type AparelhoUsb, CANAL_DA_IMPRESSORA, PonteWebUsb, type Usb } from './ponte_webusb';

function aparelho(d: { classe: number; abre?: boolean; serie?: string; nome?: string }) {
  const escritos: Uint8Array[] = [];
  // The methods below change this same object, so a test can read opened, escritos and liberadas
  // after the bridge is done with the device.
  const a: AparelhoUsb & { escritos: Uint8Array[]; liberadas: number[] } = {
    vendorId: 0x04b8,
    productId: 0x0202,
    serialNumber: d.serie ?? 'X1',
    productName: d.nome ?? 'TM-T20',
    manufacturerName: 'Epson',
    opened: false,
    configuration: null,
    configurations: [
      {
        interfaces: [
          {
            interfaceNumber: 0,
            alternate: null,
            alternates: [
              {
                interfaceClass: d.classe,
                endpoints: [
                  { endpointNumber: 1, direction: 'in', type: 'bulk' },
                  { endpointNumber: 2, direction: 'out', type: 'bulk' },
                ],
              },
            ],
          },
        ],
      },
    ],
    escritos,
    liberadas: [],
    async open() {
      // Only an explicit false makes opening fail; a test that leaves abre out gets a device that
      // opens.
      if (d.abre === false) throw new DOMException('Access denied.', 'SecurityError');
      a.opened = true;
    },
    async close() {
      a.opened = false;
    },
    async selectConfiguration() {
      // The device starts with no configuration, so code that reads its active interfaces has to
      // select one first.
      a.configuration = a.configurations[0] ?? null;
    },
    async claimInterface() {},
    async releaseInterface(n) {
      a.liberadas.push(n);
    },
    async transferOut(_ponto, dados) {
      // The data is copied, so the record stays as sent even if the sender's buffer changes later.
      escritos.push(new Uint8Array(dados));
      return { status: 'ok', bytesWritten: dados.length };
    },
  };
  return a;
}

function usb(aparelhos: AparelhoUsb[], escolhido: AparelhoUsb | null = null) {
  const pedidos: unknown[] = [];
  const u: Usb = {
    getDevices: async () => aparelhos,
    requestDevice: async (o) => {
      pedidos.push(o.filters);
      // With no device chosen, the request rejects with NotFoundError, as WebUSB does when the
      // user closes the chooser.
      if (escolhido === null) throw new DOMException('No device selected.', 'NotFoundError');
      return escolhido;
    },
  };
  return { u, pedidos };
}

describe('PonteWebUsb', () => {
  it('lists the allowed devices as "vid:pid:serial", a printer class as declared, one that opens as authorised', async () => {
    // Class 7 is the USB printer class and 255 is vendor specific, so only the first device is
    // expected as declarada.
    const impressora = aparelho({ classe: 7 });
    const outra = aparelho({ classe: 255, abre: false, serie: 'Z9', nome: 'Epson cabo' });
    const ponte = new PonteWebUsb(usb([impressora, outra]).u);
    expect(await ponte.invocar(CANAL_DA_IMPRESSORA, 'listar')).toEqual([
      {
        id: '04b8:0202:X1',
        vid: 0x04b8,
        pid: 0x0202,
        declarada: true,
        autorizada: true,
        nome: 'TM-T20',
        fabricante: 'Epson',
      },
      {
        id: '04b8:0202:Z9',
        vid: 0x04b8,
        pid: 0x0202,
        declarada: false,
        autorizada: false,
        nome: 'Epson cabo',
        fabricante: 'Epson',
      },
    ]);
    // Listing must leave the device closed, even though autorizada depends on whether it opens.
    expect(impressora.opened).toBe(false);
  });

  it('prints with one bulk transfer out and closes the device again', async () => {
    const impressora = aparelho({ classe: 7 });
    const ponte = new PonteWebUsb(usb([impressora]).u);
    const bytes = new Uint8Array([0x1b, 0x40, 0x41]);
    expect(await ponte.invocar(CANAL_DA_IMPRESSORA, 'imprimir', { id: '04b8:0202:X1', bytes })).toBeNull();
    expect(impressora.escritos).toEqual([bytes]);
    expect([impressora.opened, impressora.liberadas]).toEqual([false, [0]]);
    // A device that is not connected gives a message as the resolved value, not a rejection; null
    // is what marks a successful print.
    expect(await ponte.invocar(CANAL_DA_IMPRESSORA, 'imprimir', { id: 'ffff:0001:', bytes })).toMatch(
      /não está no cabo/,
    );
  });

  it('asks the chooser for the listed device only, and a closed chooser is no', async () => {
    const impressora = aparelho({ classe: 7 });
    const { u, pedidos } = usb([impressora], impressora);
    const ponte = new PonteWebUsb(u);
    expect(await ponte.invocar(CANAL_DA_IMPRESSORA, 'pedirPermissao', { id: '04b8:0202:X1' })).toBe(true);
    // The id 04b8:0202:X1 comes back as one filter with vendor 0x04b8, product 0x0202 and serial
    // X1, so the chooser is narrowed to that one unit and not to its whole model.
    expect(pedidos).toEqual([[{ vendorId: 0x04b8, productId: 0x0202, serialNumber: 'X1' }]]);
    const semEscolha = new PonteWebUsb(usb([impressora]).u);
    expect(await semEscolha.invocar(CANAL_DA_IMPRESSORA, 'pedirAparelho', {})).toBe(false);
  });

  it('passes other channels and methods on', async () => {
    const ponte = new PonteWebUsb(usb([]).u);
    await expect(ponte.invocar('br.com.tavro.tavro/totem', 'listar')).rejects.toBeInstanceOf(SemHandler);
    await expect(ponte.invocar(CANAL_DA_IMPRESSORA, 'outro')).rejects.toBeInstanceOf(SemHandler);
  });
});
