// The support chat of the shop's devices against the real local shop server: messages written
// offline wait on the device, survive a reload, and go once, in order, on the 30 s tick or at the
// reconnection, also when the server took one and its reply was lost; support's answers reach the
// devices as notices or as a silent reload, and images go up and come back.

import { describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import type { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import type { PushMemoria } from '../../plataforma/push/push_memoria';
import { RelogioApressado, RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import type { Processo } from '../casca/processo';
import { aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { armarFalha, limparFalhas } from '../pagamentos/para_testes';
import { CHAVE_DA_CAIXA_DE_SAIDA, dependenciasDoSuporte, INSISTIR_MS, Suporte } from './suporte';
import { processoCompleto } from '../casca/processo_completo';

let contas = 0;
const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

const OFFLINE = 'Este aparelho está sem internet. Guardado aqui — sobe sozinho.';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

/** A store over `processo`, its retries on `timers`, which only the test moves. */
function suporteDe(processo: Processo, timers: RelogioManual): Suporte {
  const relogio = processo.relogio;
  const suporte = new Suporte({
    ...dependenciasDoSuporte(processo),
    relogio: { agora: () => relogio.agora(), aCada: (ms, fn) => timers.aCada(ms, fn) },
  });
  descartes.push(() => suporte.descartar());
  return suporte;
}

async function aparelho(email: string) {
  const a = await aparelhoNoServidor(s, descartes, (auth: AutenticacaoLocal) => auth.entrarComGoogle(), {
    email,
    httpDoServidor: true,
    relogio: new RelogioApressado(),
  });
  await a.processo.monitorDaRede.iniciar();
  const push = a.processo.plataforma.push as PushMemoria;
  // The socket's messages are the device's foreground push messages.
  descartes.push(a.documentos.aoPush((m) => push.entregar(m)));
  const timers = new RelogioManual();
  return {
    ...a,
    loja: String(a.nuvem.uidDaLoja),
    timers,
    suporte: suporteDe(a.processo, timers),
    notificacoes: a.processo.plataforma.notificacoes as NotificacoesMemoria,
  };
}

async function doisDaDona() {
  const email = `dona-suporte${++contas}@exemplo.com.br`;
  return [await aparelho(email), await aparelho(email)] as const;
}

/** The shop's thread as the server keeps it. */
function noServidor(loja: string): { autor: string; texto: string; anexo: string | null }[] {
  return s.servidor.contexto.banco
    .prepare('SELECT autor, texto, anexo FROM mensagens_do_suporte WHERE loja = ? ORDER BY em, rowid')
    .all(loja) as { autor: string; texto: string; anexo: string | null }[];
}

/** How many of the shop's sockets are there, by a push of a kind the store ignores. */
function sondar(loja: string): number {
  return s.servidor.contexto.push.enviarParaLoja(loja, { dados: { tipo: 'sonda' } });
}

async function doSuporte(loja: string, texto: string): Promise<number> {
  const r = await fetch(`${s.url}/api/testes/suporte`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loja, texto, quem: 'Lia' }),
  });
  expect(r.status).toBe(200);
  return Number(((await r.json()) as { enviados: number }).enviados);
}

describe('the support outbox against the local shop server', () => {
  it('written offline: waits at once, survives a reload, goes in order and once at the reconnection', async () => {
    const [a] = await doisDaDona();
    a.conectividade.definir(['nenhum']);
    const primeira = a.suporte.enviar('A impressora não imprime');
    expect(a.suporte.mensagens.map((m) => [m.texto, m.pendente, m.quem])).toEqual([
      ['A impressora não imprime', true, 'você'],
    ]);
    expect(await primeira).toBe(OFFLINE);
    expect(await a.suporte.enviar('Já desliguei e liguei')).toBe(OFFLINE);
    expect(await a.processo.plataforma.preferencias.lerLista(CHAVE_DA_CAIXA_DE_SAIDA)).toHaveLength(2);
    expect(noServidor(a.loja)).toEqual([]);

    // The page reloads: a new device object over the same storage reads the outbox on first use.
    a.suporte.descartar();
    const denovo = descartarAoFimDoTeste(processoCompleto(a.processo.plataforma, a.processo.config));
    await denovo.monitorDaRede.iniciar();
    const timers = new RelogioManual();
    const outra = suporteDe(denovo, timers);
    expect(outra.temPendente).toBe(false);
    await outra.carregar();
    expect(outra.mensagens.map((m) => [m.texto, m.pendente])).toEqual([
      ['A impressora não imprime', true],
      ['Já desliguei e liguei', true],
    ]);
    expect(outra.insistindo).toBe(true);

    a.conectividade.definir(['wifi']);
    await vi.waitFor(() => expect(outra.temPendente).toBe(false));
    expect(noServidor(a.loja).map((m) => m.texto)).toEqual([
      'A impressora não imprime',
      'Já desliguei e liguei',
    ]);
    await vi.waitFor(() =>
      expect(outra.mensagens.map((m) => [m.texto, m.pendente])).toEqual([
        ['A impressora não imprime', false],
        ['Já desliguei e liguei', false],
      ]),
    );
    expect(outra.insistindo).toBe(false);
    expect(await denovo.plataforma.preferencias.contem(CHAVE_DA_CAIXA_DE_SAIDA)).toBe(false);
  });

  it('the server took it and the reply was lost: the 30 s tick sends it again, one message in effect', async () => {
    const [a, b] = await doisDaDona();
    await b.suporte.ouvirAvisos();
    await vi.waitFor(() => expect(sondar(a.loja)).toBe(2));
    await armarFalha(s, { rota: '/api/chat/loja', metodo: 'POST', vezes: 2, modo: 'confirmarEDerrubar' });
    expect(await a.suporte.enviar('Caiu a maquininha')).toMatch(/Guardado aqui — sobe sozinho\.$/);
    expect(noServidor(a.loja).map((m) => m.texto)).toEqual(['Caiu a maquininha']);
    expect(a.suporte.temPendente).toBe(true);

    // The next tick's reply is lost too; the one after goes through.
    await a.timers.avancar(INSISTIR_MS);
    await vi.waitFor(() => expect(a.suporte.enviando).toBe(false));
    expect(a.suporte.temPendente).toBe(true);
    await a.timers.avancar(INSISTIR_MS);
    await vi.waitFor(() => expect(a.suporte.temPendente).toBe(false));
    expect(noServidor(a.loja).map((m) => m.texto)).toEqual(['Caiu a maquininha']);
    expect(a.suporte.insistindo).toBe(false);
    // The other device heard the echo once and reloaded quietly, with no notice.
    await vi.waitFor(() => expect(b.suporte.mensagens.map((m) => m.texto)).toEqual(['Caiu a maquininha']));
    expect(b.notificacoes.mostradas).toEqual([]);
  });

  it('an image goes up with the message and comes back by its id', async () => {
    const [a] = await doisDaDona();
    const arquivos = a.processo.plataforma.arquivos;
    await arquivos.gravar('documentos', 'suporte/chat_1.png', PNG);
    expect(await a.suporte.enviar('', 'suporte/chat_1.png')).toBeNull();
    const [m] = a.suporte.mensagens;
    expect([m.texto, m.pendente, typeof m.anexo]).toEqual(['', false, 'string']);
    await a.suporte.baixarAnexo(String(m.anexo));
    expect(a.suporte.imagemDe(String(m.anexo))).toEqual(PNG);
  });

  it("support's answer: one notice and one more unread with the chat closed, a reload with it open", async () => {
    const a = await aparelho(`dona-suporte${++contas}@exemplo.com.br`);
    await a.suporte.ouvirAvisos();
    await a.suporte.carregar();
    // The socket joins the shop a moment after the sign-in.
    await vi.waitFor(() => expect(sondar(a.loja)).toBe(1));
    expect(await doSuporte(a.loja, 'Oi! Pode mandar um print?')).toBe(1);
    await vi.waitFor(() => expect(a.suporte.naoLidas).toBe(1));
    expect(a.notificacoes.mostradas.map((n) => [n.titulo, n.corpo, n.payload, n.canal])).toEqual([
      ['O suporte do Tavro App respondeu', 'Oi! Pode mandar um print?', a.loja, 'tavro_suporte'],
    ]);
    await a.suporte.atualizarResumo();
    expect(a.suporte.naoLidas).toBe(1);

    a.suporte.aTelaAbriu();
    await a.suporte.carregar();
    expect(a.suporte.naoLidas).toBe(0);
    await doSuporte(a.loja, 'Achei o problema.');
    await vi.waitFor(() =>
      expect(a.suporte.mensagens.map((m) => [m.autor, m.quem, m.texto])).toEqual([
        ['suporte', 'Lia', 'Oi! Pode mandar um print?'],
        ['suporte', 'Lia', 'Achei o problema.'],
      ]),
    );
    expect([a.suporte.naoLidas, a.notificacoes.mostradas.length]).toEqual([0, 1]);
  });
});
