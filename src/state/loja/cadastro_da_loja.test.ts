// The shop form in Node: the checks in their order, the saved profile, a failing save and the
// logo's pick, with photo keeping over memory files. The masks' own checks are tested with the
// masks; here they stand in as plain digit counts and the CPF/CNPJ check digits.

import { describe, expect, it } from 'vitest';
import { Fotos } from '../../data/catalogo/fotos';
import { Loja, PRIMARIA_PADRAO, SECUNDARIA_PADRAO } from '../../data/loja/loja';
import { ArquivosMemoria } from '../../plataforma/arquivos/arquivos_memoria';
import type { FotoEscolhida } from '../../plataforma/imagens/imagens';
import { arquivoMinimo, ImagensMemoria } from '../../plataforma/imagens/imagens_memoria';
import { cnpjValido, cpfValido, soDigitos } from '../../data/base/documentos_br';
import { CadastroDaLoja, type CamposDaLoja } from './cadastro_da_loja';

/**
 * The form and `Fotos` both read this fixed clock, so the saved `atualizadaEm` can be compared
 * exactly.
 */
const AGORA = Date.UTC(2025, 4, 10, 15, 0, 0);

const VAZIO: CamposDaLoja = {
  nome: '',
  telefone: '',
  responsavel: '',
  documento: '',
  cidade: '',
  endereco: '',
  chavePix: '',
};

/**
 * Passes every check in `conferirCampos`. The spaces around the name are there to be trimmed on
 * saving, and the empty Pix key is allowed: it skips the key check and is saved as null.
 */
const VALIDO: CamposDaLoja = {
  nome: ' Loja da Ana ',
  telefone: '(11) 98765-4321',
  responsavel: 'Ana Souza',
  documento: '529.982.247-25',
  cidade: 'Serra / ES',
  endereco: 'Rua das Flores, 120 — Centro',
  chavePix: '',
};

const VALIDADORES = {
  // An empty text fails here, but `conferirCampos` answers the empty case before it calls this.
  // Digits alone count: "(11) 9876-543" has 9 and fails, "(11) 9876-5432" has 10 and passes.
  telefone: (t: string) => soDigitos(t).length >= 10,
  // "529.982.247-25" passes as a CPF. With its last digit changed to 6 the check digits no longer
  // match, and 11 digits cannot make a CNPJ, which has 14.
  documento: (t: string) => cpfValido(soDigitos(t)) || cnpjValido(soDigitos(t)),
};

/**
 * `salvas` receives the saved shops only while `salvar` is left at its default; a test that passes
 * its own must count the calls itself. Giving a `loja` supplies just the old logo, because the
 * fields still start from `VAZIO`.
 */
function formulario(
  opcoes: {
    loja?: Loja | null;
    salvar?: (l: Loja) => Promise<void> | void;
    foto?: FotoEscolhida | null;
    aberta?: () => boolean;
  } = {},
) {
  const salvas: Loja[] = [];
  const arquivos = new ArquivosMemoria({ criar: () => 'blob:x', revogar: () => {} });
  const imagens = new ImagensMemoria();
  const cadastro = new CadastroDaLoja({
    loja: opcoes.loja ?? null,
    campos: VAZIO,
    valido: VALIDADORES,
    salvar: opcoes.salvar ?? ((l) => void salvas.push(l)),
    // Resolves without waiting for anything, so `escolherLogo` resumes after one microtask. The
    // logo tests that look at the form halfway through a pick rely on that.
    escolherFoto: async () => opcoes.foto ?? null,
    fotos: new Fotos({ arquivos, imagens, agora: () => AGORA, log: () => {} }),
    agora: () => AGORA,
    mensagemDeErro: (erro, acao) => `Não deu para ${acao}: ${erro}`,
    aberta: opcoes.aberta ?? (() => true),
  });
  // Goes through `mudar` one field at a time, so filling the field a message is about also clears
  // that message.
  const preencher = (campos: Partial<CamposDaLoja>) => {
    for (const [chave, texto] of Object.entries(campos)) cadastro.mudar(chave as keyof CamposDaLoja, texto);
  };
  return { cadastro, salvas, preencher, imagens };
}

describe('CadastroDaLoja: the checks', () => {
  // In check order. Each case fills what the earlier checks need and breaks one field; the
  // fields after it stay empty, so a later check would also fail: the first one must speak.
  const PASSOS: [keyof CamposDaLoja, string, string][] = [
    ['nome', '   ', 'Dê um nome à sua loja.'],
    [
      'telefone',
      '',
      'Escreva o telefone da loja. É por ele que falamos com você quando alguma coisa dá errado.',
    ],
    ['telefone', '(11) 9876-543', 'Telefone incompleto. Confira o número.'],
    ['responsavel', ' ', 'Escreva quem responde pela loja.'],
    ['documento', '', 'Escreva o CNPJ da loja, ou o seu CPF.'],
    ['documento', '529.982.247-26', 'CPF ou CNPJ inválido. Confira os números.'],
    ['cidade', '', 'Escreva a cidade e o estado da loja.'],
    [
      'endereco',
      '  ',
      'Escreva o endereço da loja. É o que o cliente lê no cardápio para saber onde buscar.',
    ],
    ['chavePix', 'pix da ana', 'Chave Pix inválida. Use CPF, CNPJ, e-mail, telefone ou a chave aleatória.'],
  ];

  it.each(PASSOS.map((p, i) => [p[2], i] as const))('%s', async (mensagem, i) => {
    const { cadastro, salvas, preencher } = formulario();
    // `telefone` and `documento` appear twice in the table. For their second case this loop puts
    // in the valid text first, and the bad one below replaces it.
    for (const [chave] of PASSOS.slice(0, i)) preencher({ [chave]: VALIDO[chave] });
    const [chave, ruim] = PASSOS[i];
    preencher({ [chave]: ruim });
    await cadastro.salvar();
    expect(cadastro.mensagem).toBe(mensagem);
    expect(cadastro.campoComErro).toBe(chave);
    // A refused save returns before a `Loja` is built, so the port is not called.
    expect(salvas).toEqual([]);
    // What was typed stays.
    expect(cadastro.campos[chave]).toBe(ruim);
  });

  it('drops the message once its field changes, not when another one does', async () => {
    const { cadastro, preencher } = formulario();
    preencher({ ...VALIDO, telefone: '(11) 9876-543' });
    await cadastro.salvar();
    expect([cadastro.mensagem, cadastro.campoComErro, cadastro.recusas]).toEqual([
      'Telefone incompleto. Confira o número.',
      'telefone',
      1,
    ]);
    preencher({ cidade: 'Vitória / ES' });
    expect(cadastro.mensagem).toBe('Telefone incompleto. Confira o número.');
    // Any different text in the refused field clears the message; the new number itself is not
    // checked until the next save.
    preencher({ telefone: '(11) 9876-5432' });
    expect([cadastro.mensagem, cadastro.campoComErro]).toEqual([null, null]);
    // The same refusal again counts again, so that the view brings the field back to sight.
    preencher({ telefone: '(11) 9876-543' });
    // `mudar` leaves `recusas` alone, so the count goes on from 1 to 2 instead of starting over.
    await cadastro.salvar();
    expect(cadastro.recusas).toBe(2);
  });
});

describe('CadastroDaLoja: saving', () => {
  it('hands over the trimmed texts, the cleaned Pix key, the default colours and the time now', async () => {
    const { cadastro, salvas, preencher } = formulario();
    preencher({ ...VALIDO, chavePix: ' ana@acai.com.br ' });
    await cadastro.salvar();
    expect(salvas).toHaveLength(1);
    const [l] = salvas;
    expect([l.nome, l.chavePix, l.logo, l.primaria, l.secundaria, l.coresDaLogo, l.atualizadaEm]).toEqual([
      'Loja da Ana',
      'ana@acai.com.br',
      null,
      PRIMARIA_PADRAO,
      SECUNDARIA_PADRAO,
      false,
      AGORA,
    ]);
    expect(cadastro.mensagem).toBeNull();
  });

  it('a failing save says so and keeps what was typed; a second save waits for the running one', async () => {
    let soltar!: () => void;
    let chamadas = 0;
    const { cadastro, preencher } = formulario({
      salvar: () => {
        chamadas++;
        // The promise executor runs during the call, so `soltar` is set by the time
        // `cadastro.salvar()` first gives control back.
        return new Promise<void>((_, falhar) => {
          soltar = () => falhar(new Error('disco cheio'));
        });
      },
    });
    preencher(VALIDO);
    // Not awaited: the save runs synchronously up to its wait on the port, which is why `salvando`
    // is already true on the next line.
    const primeira = cadastro.salvar();
    expect(cadastro.salvando).toBe(true);
    // Returns at the guard on `salvando`, before any check or call to the port, so awaiting it
    // does not wait for the first save.
    await cadastro.salvar();
    expect(chamadas).toBe(1);
    soltar();
    // Resolves although the port rejected: `salvar` catches the error and turns it into the
    // message.
    await primeira;
    expect(cadastro.salvando).toBe(false);
    expect(cadastro.mensagem).toBe('Não deu para salvar os dados da loja: Error: disco cheio');
    // Still has its outer spaces, because trimming works on a copy of the fields.
    expect(cadastro.campos.nome).toBe(VALIDO.nome);
  });
});

describe('CadastroDaLoja: the logo', () => {
  const antiga = new Loja({ nome: 'Loja da Ana', logo: 'loja/logo_1.png', atualizadaEm: 1 });
  const NAO_ABRIU =
    'Não consegui abrir essa imagem. Se ela está só no Google Fotos ou no Drive, baixe para o aparelho antes de escolher.';
  const png = () => new Blob([new Uint8Array(arquivoMinimo('image/png', 300, 300))], { type: 'image/png' });

  // The second column is a function so that the file is made only when its case runs; null there
  // means that the picker gave nothing.
  it.each<[string, (() => FotoEscolhida) | null, string | null]>([
    ['a cancelled pick keeps the old logo and says nothing', null, null],
    ['a file that is no picture keeps the old logo and says so', () => new Blob(['não é imagem']), NAO_ABRIU],
  ])('%s', async (_caso, foto, mensagem) => {
    const { cadastro } = formulario({ loja: antiga, foto: foto?.() ?? null });
    await cadastro.escolherLogo('galeria');
    expect([cadastro.logo, cadastro.mensagem, cadastro.preparandoLogo]).toEqual([
      'loja/logo_1.png',
      mensagem,
      false,
    ]);
  });

  it('a good pick replaces the logo and clears the last error', async () => {
    const { cadastro } = formulario({ loja: antiga, foto: png() });
    // The fields are empty even with a shop given, so this save is refused over the name and
    // leaves a message for the pick to clear.
    await cadastro.salvar();
    expect(cadastro.mensagem).not.toBeNull();
    const pegando = cadastro.escolherLogo('camera');
    // One microtask lets `escolherLogo` get past the picker and raise `preparandoLogo`; it then
    // waits on `fotos.escolher`.
    await Promise.resolve();
    expect(cadastro.preparandoLogo).toBe(true);
    await pegando;
    expect(cadastro.logo).toMatch(/^loja\//);
    expect(cadastro.logo).not.toBe('loja/logo_1.png');
    expect(cadastro.mensagem).toBeNull();
  });

  it('a picture made ready after the screen went changes nothing', async () => {
    let aberta = true;
    const { cadastro } = formulario({ loja: antiga, foto: png(), aberta: () => aberta });
    const pegando = cadastro.escolherLogo('galeria');
    await Promise.resolve();
    // The check after the picker has already passed with the screen open, so it is the second
    // check, after the picture is ready, that drops the result.
    aberta = false;
    await pegando;
    expect(cadastro.logo).toBe('loja/logo_1.png');
  });

  it('removing it saves no logo', async () => {
    const { cadastro, salvas, preencher } = formulario({ loja: antiga });
    preencher(VALIDO);
    // The save takes the logo from the form's own state and not from the shop being edited, so the
    // old path does not come back.
    cadastro.removerLogo();
    await cadastro.salvar();
    expect(salvas[0].logo).toBeNull();
  });
});
