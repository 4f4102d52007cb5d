import { dependenciasDoRepo, TavroRepo } from './data/nuvem';
import type { Cargo } from './comum/cargo';
import {
  Atualizacao,
  atualizarAgora,
  dependenciasDaAtualizacao,
  type ResultadoDoAtualizar,
} from './data/casca';
import type { Processo } from './data/casca/processo';
import type { AtualizadorDoApp } from './plataforma/atualizador/atualizador';
import { dependenciasDaEquipe, EquipeStore } from './data/equipe';
import { dependenciasDasMesas, MesasStore } from './data/mesas';
import { ItemVenda } from './data/vendas';
import { Repeticao, dependenciasDaChamada, clienteDoServidor } from './data/rede';
import { LinksMemoria } from './plataforma/links/links_memoria';
import { dependenciasDoModoTotem, Totem } from './data/totem';
import { Produto } from './data/catalogo';

// Entry points that only builds for the end-to-end tests carry (GANCHOS_DE_TESTE=1): what the
// screens that will call these flows cannot show yet is driven from the test through them.

export interface GanchosDeTeste {
  build(): number | null;
  /** The offer the shop server makes to this build, as the update sheet would get it. */
  procurarVersao(): Promise<{ versao: string; obrigatoria: boolean; notas: string[]; baixar: string } | null>;
  /** Asks for a newer build of the app and waits for it to download. */
  baixarAtualizacao(): Promise<boolean>;
  esperando(): boolean;
  /** Stands for open charge screens. */
  cobrancasAbertas(n: number): void;
  /** "Atualizar agora" as the sheet runs it; the cart is empty (there is no cart yet). */
  atualizarAgora(): Promise<ResultadoDoAtualizar>;
  /** Links the update opened instead of reloading. */
  linksAbertos(): string[];
  /** Turns the owner PIN on, as the settings screen will. */
  definirPinDoDono(pin: string): Promise<void>;
  /** A cash sale of one loose line, as the selling screen will record it. */
  venderAvulso(precoCentavos: number): Promise<number>;
  contarVendas(): Promise<number>;
  /** Adds a person to the open shop's team, as the team screen will; seen by the views after a reload. */
  adicionarFuncionario(nome: string, pin: string, cargo: Cargo): Promise<string | null>;
  /** Opens a bill on the shop server as the counter does (POST "/api/pedidos/comanda"); its order id. */
  abrirComanda(corpo: Record<string, unknown>): Promise<string>;
  /** Sets the shop's tables 1 to n through the tables' store, as the QR menu setup will; seen after a reload. */
  definirMesas(n: number): Promise<string | null>;
  /** Turns kiosk mode on with these settings, as the kiosk setup will; the kiosk opens at the next start. */
  ligarTotem(mesa: number | null, nome: string): Promise<void>;
  /** Saves a new product from its column values, as the product form would; its uuid. Seen after a reload. */
  salvarProduto(colunas: Record<string, unknown>): Promise<string | null>;
  /** Settles a demonstration charge as the terminal's customer would. */
  simularCobranca(id: string, aprovar: boolean): Promise<void>;
}

export function ligarGanchosDeTeste(processo: Processo, atualizador: AtualizadorDoApp): void {
  const atualizacao = new Atualizacao(dependenciasDaAtualizacao(processo));
  // Each stands for one open charge screen, closed when the count goes down.
  const cobrancas: (() => void)[] = [];
  const links = new LinksMemoria();
  // Made on first use: a device shows its first screen without the shop services, as in production.
  let repoFeito: TavroRepo | null = null;
  const oRepo = async () => {
    await processo.carregarServicos();
    repoFeito ??= new TavroRepo(dependenciasDoRepo(processo));
    return repoFeito;
  };
  const ganchos: GanchosDeTeste = {
    build: () => processo.versao.build,
    async procurarVersao() {
      const v = await atualizacao.procurar();
      return v && { versao: v.versao, obrigatoria: v.obrigatoria, notas: [...v.notas], baixar: v.baixar };
    },
    baixarAtualizacao: () => atualizador.procurar(),
    esperando: () => atualizador.esperando,
    cobrancasAbertas(n) {
      while (cobrancas.length < n) cobrancas.push(processo.cobrancas.abrir());
      while (cobrancas.length > n) cobrancas.pop()?.();
    },
    async atualizarAgora() {
      const v = await atualizacao.procurar();
      if (v === null) throw new Error('o servidor não oferece versão nova');
      return atualizarAgora(processo, { atualizador, links, carrinhoVazio: () => true }, v);
    },
    linksAbertos: () => [...links.abertos],
    definirPinDoDono: (pin) => processo.seguranca.definirPin(pin),
    venderAvulso: async (precoCentavos) =>
      (await oRepo()).registrarVenda({
        itens: [new ItemVenda({ nome: 'Avulso', precoCentavos, quantidade: 1 })],
        forma: 'dinheiro',
        uuid: processo.novoUuid(),
      }),
    contarVendas: async () => (await oRepo()).contarVendas(),
    async abrirComanda(corpo) {
      const r = await clienteDoServidor(dependenciasDaChamada(processo)).enviar({
        caminho: '/api/pedidos/comanda',
        corpo,
        repeticao: Repeticao.idempotente,
      });
      const json = JSON.parse(new TextDecoder().decode(r.corpo)) as { id?: unknown };
      if (r.status !== 200 || typeof json.id !== 'string') throw new Error(`a conta não abriu: ${r.status}`);
      return json.id;
    },
    async definirMesas(n) {
      await processo.carregarServicos();
      const mesas = new MesasStore(dependenciasDasMesas(processo));
      try {
        await mesas.carregar();
        return await mesas.definirQuantidade(n);
      } finally {
        mesas.descartar();
      }
    },
    async ligarTotem(mesa, nome) {
      await processo.carregarServicos();
      await Totem.guardar(processo.preferencias, mesa, nome);
      await Totem.entrar(dependenciasDoModoTotem(processo));
    },
    salvarProduto: async (colunas) => (await (await oRepo()).salvarProduto(Produto.fromMap(colunas))).uuid,
    async simularCobranca(id, aprovar) {
      await processo.carregarServicos();
      const r = await processo.maquininha.simular(id, aprovar);
      if (r.erro) throw new Error(r.erro);
    },
    async adicionarFuncionario(nome, pin, cargo) {
      await processo.carregarServicos();
      const equipe = new EquipeStore(dependenciasDaEquipe(processo));
      try {
        await equipe.carregar();
        const erro = await equipe.adicionar(nome, pin, cargo);
        await equipe.esperarSubida();
        return erro;
      } finally {
        equipe.descartar();
      }
    },
  };
  (globalThis as { tavroTestes?: GanchosDeTeste }).tavroTestes = ganchos;
}
