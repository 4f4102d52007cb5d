/*
 * Checks where the print bridge may connect and which hosts its search probes, with no socket
 * opened. The first groups feed tables of cases to the pure functions that judge a destination,
 * choose the networks and list the candidates. The search group drives ImpressaoEmRede, and once
 * procurarNasRedes alone, with a `sondar` of its own that answers in place of a real connection,
 * so the hosts it is asked for show what the rule let through. Each test builds its own bridge, so
 * running searches and settings do not pass from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  candidatosDaRede,
  destinoDaImpressora,
  LOTE_DA_BUSCA,
  procurarNasRedes,
  redesDaBusca,
} from './enderecos_de_impressora';
import { ImpressaoEmRede } from './impressao_em_rede';

describe('onde a ponte de impressão pode ligar', () => {
  it.each([
    ['192.168.1.50', 9100],
    ['10.0.0.1', 9100],
    ['10.255.255.254', 9100],
    ['172.16.0.1', 9100],
    ['172.31.255.254', 9100],
    ['192.168.0.0', 9100],
  ])('servidor normal: %s:%s passa, como está', (host, porta) => {
    expect(destinoDaImpressora(host, porta, { modo: 'normal' })).toEqual({ host, porta: 9100 });
  });

  it.each([
    ['loopback', '127.0.0.1', 9100],
    ['loopback de outra ponta', '127.1.2.3', 9100],
    ['pública', '8.8.8.8', 9100],
    ['CGNAT', '100.64.1.5', 9100],
    ['link-local', '169.254.1.1', 9100],
    ['qualquer', '0.0.0.0', 9100],
    ['difusão', '255.255.255.255', 9100],
    ['logo abaixo de 172.16', '172.15.255.255', 9100],
    ['logo acima de 172.31', '172.32.0.1', 9100],
    ['vizinha de 192.168', '192.169.0.1', 9100],
    ['começa com 10 mas não é 10/8', '100.0.0.1', 9100],
    ['octeto acima de 255', '192.168.1.256', 9100],
    ['zero à esquerda', '192.168.01.5', 9100],
    ['três partes', '192.168.1', 9100],
    ['cinco partes', '192.168.1.5.6', 9100],
    ['espaço', ' 192.168.1.5', 9100],
    ['sinal', '192.168.1.+5', 9100],
    ['IPv6', '::1', 9100],
    ['nome', 'impressora.local', 9100],
    ['número inteiro', 3232235777, 9100],
    ['porta logo acima das de fábrica', '192.168.1.50', 9110],
    ['porta logo abaixo das de fábrica', '192.168.1.50', 9099],
    ['porta como texto', '192.168.1.50', '9100'],
    ['porta HTTP', '192.168.1.50', 80],
  ])('servidor normal: %s (%s:%s) é recusado', (_caso, host, porta) => {
    expect(destinoDaImpressora(host, porta, { modo: 'normal' })).toHaveProperty('recusa');
  });

  // A list in `portas` replaces the factory ports, it does not add to them: with [9200], port 9100
  // is refused. Undefined falls back to the factory list.
  it.each([
    ['de fábrica, a última', 9109, undefined, true],
    ['de fábrica, fora', 9110, undefined, false],
    ['só a do ajuste', 9200, [9200], true],
    ['fora do ajuste', 9100, [9200], false],
  ])('servidor normal, porta %s (%s, ajuste %j): passa %s', (_caso, porta, portas, passa) => {
    const destino = destinoDaImpressora('192.168.1.50', porta, { modo: 'normal', portas });
    expect(destino).toEqual(passa ? { host: '192.168.1.50', porta } : { recusa: expect.any(String) });
  });

  // The asked port is checked against the list before it is swapped: 9105 is in the list and
  // becomes 40123, while 9110 is refused although a fake printer is set. With no fake port (null)
  // the destination is 9100.
  it.each([
    ['127.0.0.1', 9105, 40123, { host: '127.0.0.1', porta: 40123 }],
    ['127.0.0.1', 9110, 40123, { recusa: expect.any(String) }],
    ['127.0.0.1', 9100, 40123, { host: '127.0.0.1', porta: 40123 }],
    ['127.0.0.1', 9100, null, { host: '127.0.0.1', porta: 9100 }],
  ])('servidor de testes: %s:%s leva à impressora falsa (%s)', (host, porta, falsa, destino) => {
    expect(destinoDaImpressora(host, porta, { modo: 'testes', portaDaImpressoraFalsa: falsa })).toEqual(
      destino,
    );
  });

  it.each([
    ['rede privada', '192.168.1.50', 9100],
    ['outro loopback', '127.0.0.2', 9100],
    ['outra porta', '127.0.0.1', 40123],
    ['pública', '8.8.8.8', 9100],
  ])('servidor de testes: %s (%s:%s) é recusado', (_caso, host, porta) => {
    expect(
      destinoDaImpressora(host, porta, { modo: 'testes', portaDaImpressoraFalsa: 40123 }),
    ).toHaveProperty('recusa');
  });
});

describe('redes da busca', () => {
  // Columns: mode, setting, interface addresses, networks expected. A setting that is not null
  // decides alone, so [] searches nothing even with a private interface. Of the mixed setting,
  // '8.8.8.' and '127.0.0.' are well formed but not private; 'x' and '10.0.0' lack the final dot.
  it.each([
    ['só CGNAT', 'normal', null, ['127.0.0.1', '100.64.1.5'], []],
    ['duas privadas', 'normal', null, ['127.0.0.1', '192.168.1.20', '10.0.0.7'], ['192.168.1.', '10.0.0.']],
    ['no máximo duas', 'normal', null, ['10.1.1.1', '172.20.0.3', '192.168.0.9'], ['10.1.1.', '172.20.0.']],
    ['172 fora de 16 a 31', 'normal', null, ['172.15.0.1', '172.32.0.1', '172.16.4.4'], ['172.16.4.']],
    [
      'do ajuste, só as privadas',
      'normal',
      ['192.168.5.', '8.8.8.', '127.0.0.', 'x', '10.0.0'],
      [],
      ['192.168.5.'],
    ],
    ['ajuste vazio não procura', 'normal', [], ['192.168.1.20'], []],
    ['testes sem ajuste: nada', 'testes', null, ['127.0.0.1', '192.168.1.20'], []],
    ['testes: só loopback do ajuste', 'testes', ['127.0.0.', '192.168.1.'], ['192.168.1.20'], ['127.0.0.']],
  ] as const)('%s', (_caso, modo, ajuste, interfaces, redes) => {
    expect(redesDaBusca({ modo, ajuste, interfaces })).toEqual(redes);
  });

  // 0 and 255 stay out: in a network of 256 addresses they are the network itself and the
  // broadcast address.
  it('os candidatos de uma rede vão de 1 a 254, em ordem', () => {
    const c = candidatosDaRede('192.168.1.');
    expect(c).toHaveLength(254);
    expect([c[0], c[253]]).toEqual(['192.168.1.1', '192.168.1.254']);
  });
});

/** A prober that opens no socket: records what it was asked and the size of each batch, and answers for `ligadas`. */
function sondaQueAnota(ligadas: string[]) {
  const pedidas: string[] = [];
  const lotes: number[] = [];
  // Probes started since the last batch was recorded.
  let doLote = 0;
  const sondar = async (host: string) => {
    pedidas.push(host);
    doLote += 1;
    // Every probe of a batch starts before any of them ends.
    await new Promise((r) => setTimeout(r, 1));
    // The first probe of a batch to wake finds the full count, records it and sets it to zero; the
    // others find zero and skip. With 48 probes, one 48 is recorded. This relies on the search
    // starting a batch only after the previous one has ended.
    if (doLote > 0) {
      lotes.push(doLote);
      doLote = 0;
    }
    return ligadas.includes(host);
  };
  return { sondar, pedidas, lotes };
}

describe('busca na rede', () => {
  it('de 100.64.1.5 não sonda nada', async () => {
    const sonda = sondaQueAnota([]);
    const busca = new ImpressaoEmRede({
      modo: 'normal',
      redes: null,
      interfaces: () => ['127.0.0.1', '100.64.1.5'],
      sondar: ({ host }) => sonda.sondar(host),
    });
    expect(await busca.procurar('loja')).toEqual([]);
    expect(sonda.pedidas).toEqual([]);
  });

  it('de 192.168.1.20 e 10.0.0.7: as duas redes em lotes de 48, as respostas em ordem de candidato', async () => {
    // Given out of order on purpose: the result must follow the candidates, not this list.
    const sonda = sondaQueAnota(['192.168.1.200', '10.0.0.2', '192.168.1.30']);
    const busca = new ImpressaoEmRede({
      modo: 'normal',
      redes: null,
      interfaces: () => ['192.168.1.20', '10.0.0.7'],
      sondar: (d) => {
        expect(d.porta).toBe(9100);
        return sonda.sondar(d.host);
      },
    });
    expect(await busca.procurar('loja')).toEqual([
      '192.168.1.30:9100',
      '192.168.1.200:9100',
      '10.0.0.2:9100',
    ]);
    expect(sonda.pedidas).toEqual([...candidatosDaRede('192.168.1.'), ...candidatosDaRede('10.0.0.')]);
    // 254 is 5 × 48 + 14. The second network opens batches of its own instead of filling up the
    // short one.
    const umaRede = [48, 48, 48, 48, 48, 14];
    expect(sonda.lotes).toEqual([...umaRede, ...umaRede]);
    expect(Math.max(...sonda.lotes)).toBe(LOTE_DA_BUSCA);
  });

  // Within a batch the probes are joined by Promise.all, so one uncaught rejection would lose the
  // whole search. Each probe's failure is turned into false before that.
  it('uma sonda que falha conta como sem resposta, e a busca segue', async () => {
    const achados = await procurarNasRedes(['10.0.0.'], async (host) => {
      if (host === '10.0.0.1') throw new Error('EMFILE');
      return host === '10.0.0.9';
    });
    expect(achados).toEqual(['10.0.0.9']);
  });

  it('servidor de testes: dos candidatos de 127.0.0. só 127.0.0.1 é sondado, na porta da impressora falsa', async () => {
    const sondados: { host: string; porta: number }[] = [];
    const busca = new ImpressaoEmRede({
      modo: 'testes',
      redes: ['127.0.0.'],
      interfaces: () => ['192.168.1.20'],
      // Answers true to whatever it is asked, so the single address found proves that the other
      // 253 candidates were refused before reaching it.
      sondar: async (d) => {
        sondados.push(d);
        return true;
      },
    });
    busca.portaDaImpressoraFalsa = 40123;
    // The answer keeps port 9100, not 40123: a device sends back to this address, and the bridge
    // swaps the port again on the way out.
    expect(await busca.procurar('loja')).toEqual(['127.0.0.1:9100']);
    expect(sondados).toEqual([{ host: '127.0.0.1', porta: 40123 }]);
  });

  it('duas buscas da mesma loja ao mesmo tempo fazem uma só; a de outra loja faz a sua', async () => {
    const sondados: string[] = [];
    let soltar = () => {};
    // The promise runs its function at once, so `soltar` is already the real release when the test
    // calls it.
    const preso = new Promise<void>((r) => {
      soltar = r;
    });
    const busca = new ImpressaoEmRede({
      modo: 'normal',
      redes: ['192.168.7.'],
      sondar: async (d) => {
        sondados.push(d.host);
        // Holds the first batch open until the release, so the searches overlap for certain.
        await preso;
        return d.host === '192.168.7.9';
      },
    });
    // No await between the calls: the first leaves its promise under 'loja-a', and the second
    // receives that same promise.
    const juntas = [busca.procurar('loja-a'), busca.procurar('loja-a'), busca.procurar('loja-b')];
    soltar();
    expect(await Promise.all(juntas)).toEqual([
      ['192.168.7.9:9100'],
      ['192.168.7.9:9100'],
      ['192.168.7.9:9100'],
    ]);
    // Two walks for three calls: one shared by 'loja-a', one for 'loja-b'.
    expect(sondados.length).toBe(2 * 254);
    // Done, the next search of the shop walks again.
    await busca.procurar('loja-a');
    expect(sondados.length).toBe(3 * 254);
  });
});
