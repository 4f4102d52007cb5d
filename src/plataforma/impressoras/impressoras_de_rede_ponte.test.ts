/*
 * Runs the network printer adapter against an in-memory bridge scripted with one answer or failure
 * per channel and method. The tests check what reaches the bridge, how its error codes become
 * `FalhaDoSoquete`, and what a search lets through.
 */
import { describe, expect, it } from 'vitest';
import { FalhaDoSoquete } from './impressoras_de_rede';
import { CANAL_DA_IMPRESSAO_EM_REDE, ImpressorasDeRedePelaPonte } from './impressoras_de_rede_ponte';
import { PonteMemoria } from '../ponte/ponte_memoria';

describe('ImpressorasDeRedePelaPonte', () => {
  it('sends host, port and bytes over the print channel', async () => {
    const ponte = new PonteMemoria();
    ponte.responder(CANAL_DA_IMPRESSAO_EM_REDE, 'enviar', null);
    await new ImpressorasDeRedePelaPonte(ponte).enviar('127.0.0.1', 9100, new Uint8Array([1, 2]));
    // The whole list is compared, so a second call to the bridge would fail this too.
    expect(ponte.chamadas).toEqual([
      {
        canal: CANAL_DA_IMPRESSAO_EM_REDE,
        metodo: 'enviar',
        args: { host: '127.0.0.1', porta: 9100, bytes: new Uint8Array([1, 2]) },
      },
    ]);
  });

  it.each([
    ['conexao', 'connect ECONNREFUSED 127.0.0.1:9100', 'conexao'],
    ['endereco', null, 'endereco'],
  ])('a refusal "%s" of the bridge is a socket failure', async (codigo, mensagem, motivo) => {
    const ponte = new PonteMemoria();
    ponte.falhar(CANAL_DA_IMPRESSAO_EM_REDE, 'enviar', { codigo, mensagem });
    const erro = await new ImpressorasDeRedePelaPonte(ponte)
      .enviar('1.2.3.4', 9100, new Uint8Array())
      .catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(FalhaDoSoquete);
    expect((erro as FalhaDoSoquete).motivo).toBe(motivo);
    // The `endereco` row has no text from the bridge; the adapter then supplies its own, which is
    // not checked here.
    if (mensagem) expect((erro as FalhaDoSoquete).mensagem).toBe(mensagem);
  });

  it('a search keeps only "ip:port" texts', async () => {
    const ponte = new PonteMemoria();
    // 7 is not a string and 'x' does not match the address pattern, so one entry of three is left.
    ponte.responder(CANAL_DA_IMPRESSAO_EM_REDE, 'procurar', ['127.0.0.1:9100', 7, 'x']);
    expect(await new ImpressorasDeRedePelaPonte(ponte).procurar()).toEqual(['127.0.0.1:9100']);
  });
});
