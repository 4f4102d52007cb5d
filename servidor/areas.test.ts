// The areas' tables together are the stored format of a data folder: the same versions, tables and
// columns that folders made before keep, so that they open as they are.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AREAS_DO_SERVIDOR, migracoesDas } from './areas';
import { abrirBanco, versoesAplicadas } from './banco';

/**
 * Folders made by pasta() wait here. splice(0) empties the list while handing it over, so the next
 * test's cleanup doesn't meet them again.
 */
const pastas: string[] = [];
afterEach(() => {
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function pasta(): string {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-areas-'));
  pastas.push(p);
  return p;
}

/**
 * Column lists are compared in order as well as by name, so they follow the order that SQLite
 * reports for the table. The order of the tables is free, because the keys are sorted before the
 * comparison.
 */
const TABELAS = {
  migracoes: ['versao', 'nome', 'aplicada_em'],
  propriedades: ['chave', 'valor'],
  documentos: ['caminho', 'colecao', 'dados', 'criado_em', 'atualizado_em'],
  contas: ['uid', 'email', 'nome', 'provedor', 'claims', 'criada_em'],
  sessoes: ['id', 'hash_do_token', 'uid', 'claims_da_sessao', 'criada_em', 'usada_em'],
  codigos_de_equipe: ['hash', 'loja', 'nome', 'cargo', 'criado_em', 'expira_em', 'usado_em', 'membro'],
  lojas: ['id', 'dono', 'nome', 'pedido', 'ativa', 'criada_em'],
  membros_desligados: ['loja', 'membro', 'desligado_em'],
  falhas: ['id', 'recebida_em', 'em', 'fatal', 'mensagem', 'pilha', 'versao', 'build', 'aparelho'],
  tokens_personalizados: ['jti', 'uid', 'expira_em', 'usado_em'],
  viagens_feitas: ['loja', 'viagem', 'caminho'],
  entregadores_de_fora: ['loja', 'id', 'nome', 'telefone'],
  cobrancas_demo: ['loja', 'referencia', 'id', 'tipo', 'valor_centavos', 'criada_em', 'copia_e_cola'],
  nfce_notas: [
    'loja',
    'venda',
    'numero',
    'chave',
    'status',
    'emitida_em',
    'autorizar_em',
    'cancelada_em',
    'motivo',
  ],
  nfce_config: [
    'loja',
    'ligada',
    'ambiente',
    'cnpj',
    'cfop',
    'situacao_tributaria',
    'ncm_padrao',
    'token',
    'atualizada_em',
  ],
  respostas_por_chave: ['loja', 'rota', 'chave', 'status', 'resposta', 'criada_em'],
  senhas_do_dia: ['loja', 'dia', 'ultima'],
  impressoes: ['id', 'loja', 'titulo', 'aparelho', 'bytes', 'recebida_em'],
  maquininha_contas: ['loja', 'credencial', 'terminal', 'atualizada_em'],
  mp_autorizacoes: ['estado', 'loja', 'expira_em'],
  conversas: ['loja', 'pedido', 'sem_ler'],
  mensagens_das_conversas: ['id', 'loja', 'pedido', 'de', 'texto', 'autor', 'em'],
  mensagens_do_suporte: ['id', 'loja', 'autor', 'texto', 'quem', 'em', 'anexo', 'chave', 'lida'],
  anexos_do_suporte: ['id', 'loja', 'tipo', 'bytes'],
  pagamentos_da_mesa: ['id', 'loja', 'mesa', 'com_taxa', 'falta', 'partes', 'situacao', 'conta', 'criado_em'],
  avaliacoes_dos_pedidos: ['loja', 'pedido', 'nota', 'texto', 'em'],
};

describe('the areas’ tables', () => {
  it('number their migrations once each, from 1 with no gap', () => {
    // The areas come in the app's order, not by version, so the numbers are sorted first. The
    // comparator matters: the default sort compares text and would put 10 before 2.
    const versoes = migracoesDas(AREAS_DO_SERVIDOR)
      .map((m) => m.versao)
      .sort((a, b) => a - b);
    // Each number must equal its position plus one. Versions 1, 2, 2, 4 would be held against 1,
    // 2, 3, 4 and fail on the duplicate; 1, 3 against 1, 2 and fail on the gap.
    expect(versoes).toEqual(versoes.map((_v, i) => i + 1));
  });

  it('make the stored format that data folders already have, and open again as they are', () => {
    const dados = pasta();
    const banco = abrirBanco(dados);
    // sqlite_master also lists SQLite's internal tables, so a migration using AUTOINCREMENT would
    // add sqlite_sequence to this result and fail the comparison.
    const tabelas = banco
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((l) => (l as { name: string }).name);
    expect(tabelas).toEqual(Object.keys(TABELAS).sort());
    for (const [tabela, colunas] of Object.entries(TABELAS)) {
      const feitas = banco.pragma(`table_info(${tabela})`) as { name: string }[];
      expect(feitas.map((c) => c.name)).toEqual(colunas);
    }
    banco.close();

    const deNovo = abrirBanco(dados);
    // Written out by hand, so a new migration needs its number added here as well as its tables or
    // columns in TABELAS.
    expect(versoesAplicadas(deNovo)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
    deNovo.close();
  });
});
