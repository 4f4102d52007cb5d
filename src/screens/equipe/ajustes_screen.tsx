/*
 * Draws the settings page and runs its actions: some rows only open a route, while the backup, the
 * update check, the sign-out and the deletion are driven from here. `AjustesScreen` keeps a
 * snapshot of the PIN flag and the sales count, which `atualizar` reads again after a PIN change
 * or a restore. The cloud, legal and deletion cards keep their own handlers, and the two dialogs
 * answer through the route they are opened with. Handlers that wait ask `aberta()` before touching
 * the page again, because the user may have left it meanwhile.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import OpenInNew from '@mui/icons-material/OpenInNew';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItemButton,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Atualizacao, dependenciasDaAtualizacao } from '../../data/casca';
import { Catalogo } from '../../data/catalogo';
import { EquipeStore } from '../../data/equipe';
import { NotaFiscalStore } from '../../data/fiscal';
import { LojaStore } from '../../data/loja';
import { MesasStore, PedidosStore } from '../../data/mesas';
import { Nuvem, TavroRepo } from '../../data/nuvem';
import { dependenciasDaExclusao, EntradaDaNuvem, excluirContaESair } from '../../data/sessao';
import type { RotaAberta } from '../../state/casca/navegacao';
import {
  confirmaExclusao,
  confirmarSaida,
  resumoDaNuvem,
  type SaidaDoSuporte,
  TEXTO_DA_SAIDA,
  textoDasVendas,
} from '../../state/equipe/ajustes';
import { PainelStore } from '../../state/painel/painel_store';
import { Carrinho } from '../../state/vendas/carrinho';
import { TavroCores } from '../../theme';
import { mostrarAtualizacao } from '../../widgets/casca/aviso_de_atualizacao';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useLojas, useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { useSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';
import { LinhaImpressora } from '../../widgets/impressao/linha_impressora';
import { LinhaMaquininha } from '../../widgets/pagamentos/linha_maquininha';
import { Suporte } from '../../data/suporte';

// The shop's settings: the cloud copy and the sign-out, the device's machines and receipts, the
// update check, the backup, the PIN lock, the legal pages and the deletion of the account.

const VERDE = '#2E7D32';

/** The support outbox as the sign-out sends and counts it. */
function saidaDoSuporte(suporte: Suporte): SaidaDoSuporte {
  // `temPendente` is wrapped in a function so that it is read at the moment of asking. A plain
  // value would freeze the answer from before the sending.
  return { temPendente: () => suporte.temPendente, enviarPendentes: () => suporte.enviarPendentes() };
}
const CINZA = '#757575';

/**
 * The filled button for a card's main action; `disabled` and `onClick` pass straight through to
 * the Material button.
 */
function BotaoPrincipal({
  children,
  ...props
}: {
  children: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button variant="contained" fullWidth sx={{ height: 48, mt: '12px' }} {...props}>
      {children}
    </Button>
  );
}

/**
 * The quieter partner of `BotaoPrincipal`, for the second action of a card.
 */
function BotaoDiscreto({
  children,
  ...props
}: {
  children: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button variant="text" fullWidth sx={{ height: 44, mt: '4px', color: CINZA }} {...props}>
      {children}
    </Button>
  );
}

/**
 * A settings row in which the whole card is the button, so `desligada` blocks the tap anywhere on
 * it.
 */
function Linha({
  icone,
  titulo,
  subtitulo,
  fim,
  desligada,
  aoTocar,
}: {
  icone?: ReactNode;
  titulo: string;
  subtitulo: string;
  /**
   * What closes the row on the right; the arrow is drawn when this is absent, as for the rows that
   * open a page.
   */
  fim?: ReactNode;
  desligada?: boolean;
  aoTocar: () => void;
}) {
  return (
    <CartaoBranco padding={0}>
      <ListItemButton
        disabled={desligada}
        onClick={aoTocar}
        sx={{ gap: '12px', py: '12px', borderRadius: '16px' }}
      >
        {icone}
        <ListItemText
          primary={titulo}
          secondary={subtitulo}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
        {fim ?? <ChevronRight />}
      </ListItemButton>
    </CartaoBranco>
  );
}

/**
 * The page itself. Its state covers what must be asked of the device and which actions are
 * running; what the cards below need they read for themselves.
 */
export function AjustesScreen() {
  const processo = useProcesso();
  const ui = useInterface();
  const rotas = useRotas();
  const aberta = useAindaAberta();
  const seguranca = useSeguranca();
  const notas = useStore(NotaFiscalStore);
  const repo = lerStore(TavroRepo);
  const lojas = useLojas();
  const [pinLigado, setPinLigado] = useState(false);
  // A snapshot, not a live count: it changes only when `atualizar` runs, so an action here that
  // alters the sales must call it.
  const [vendas, setVendas] = useState(0);
  const [backupOcupado, setBackupOcupado] = useState(false);
  const [atualizando, setAtualizando] = useState(false);
  // The same flags as the two states above, but effective at once. A state change shows only in
  // the next render, so two quick taps would both find it false; the ref stops the second, and the
  // state disables the controls.
  const ocupado = useRef({ backup: false, atualizacao: false });

  // Reads both values together and sets them together. If either read fails, neither state changes
  // and the caller gets the error.
  const atualizar = useCallback(async () => {
    const [pin, contagem] = await Promise.all([seguranca.pinDefinido(), repo.contarVendas()]);
    if (!aberta()) return;
    setPinLigado(pin);
    setVendas(contagem);
  }, [seguranca, repo, aberta]);

  useEffect(() => {
    // An effect cannot be awaited, so a failure is caught and logged here instead of becoming an
    // unhandled rejection. On the first load the page then keeps the switch off and the count at
    // 0.
    void atualizar().catch((e: unknown) => processo.log(`Ajustes nao leram o aparelho: ${String(e)}`));
  }, [atualizar, processo]);

  // Opens the PIN page to set or remove the PIN, and does not move the switch itself. The switch
  // follows `pinLigado`, so cancelling leaves it where it was, and after a `true` its position
  // comes from what the device really holds.
  const alternarPin = async (ligar: boolean) => {
    const feito = await rotas.abrir('sessao/bloqueio', { modo: ligar ? 'definir' : 'remover' });
    if (feito === true && aberta()) await atualizar();
  };

  // Asks for a newer version. Null means there is none and gets a short message; otherwise the
  // update dialog takes over. The check counts as running until that dialog's promise settles, so
  // the row stays disabled until then.
  const procurarAtualizacao = async () => {
    if (ocupado.current.atualizacao) return;
    ocupado.current.atualizacao = true;
    setAtualizando(true);
    try {
      const versao = await new Atualizacao(dependenciasDaAtualizacao(processo))._perguntar();
      if (!aberta()) return;
      if (versao === null) ui.mostrar({ texto: 'Você já está na versão mais nova.' });
      else
        await mostrarAtualizacao(ui, versao, {
          atualizador: processo.atualizador,
          links: processo.links,
          // A function, so the cart is examined when the dialog asks and not when it was opened.
          carrinhoVazio: () => lojas.ler(Carrinho).vazio,
        });
    } catch (erro) {
      if (aberta()) ui.mostrar({ texto: processo.mensagemDeErro(erro, 'procurar atualização') });
    } finally {
      // The ref is released whether or not the page is still open and whatever the outcome; the
      // state is touched only if the page is still there.
      ocupado.current.atualizacao = false;
      if (aberta()) setAtualizando(false);
    }
  };

  // Runs one backup job at a time. Export and restore share the flag, so neither can start while
  // the other is working, and a second call returns without a message. `acao` tells
  // `mensagemDeErro` what was being done when `trabalho` threw.
  const comBackup = async (trabalho: () => Promise<void>, acao: string) => {
    if (ocupado.current.backup) return;
    ocupado.current.backup = true;
    setBackupOcupado(true);
    try {
      await trabalho();
    } catch (erro) {
      if (aberta()) ui.mostrar({ texto: processo.mensagemDeErro(erro, acao) });
    } finally {
      ocupado.current.backup = false;
      if (aberta()) setBackupOcupado(false);
    }
  };

  // Needs no question first, unlike the restore, since it replaces nothing on the device.
  const exportar = () =>
    comBackup(async () => {
      await processo.backup.exportarECompartilhar();
    }, 'exportar o backup');

  // Asks before anything else, then chooses, reads and applies the file inside `comBackup`. The
  // busy flag is therefore not held while the question is open.
  const importar = async () => {
    const sim = await ui.perguntar({
      titulo: 'Restaurar backup?',
      texto:
        'As vendas, produtos e saídas que estão neste aparelho agora serão SUBSTITUÍDOS pelos do arquivo. Isso não tem desfazer.',
      sim: 'Substituir',
      destrutivo: true,
    });
    if (!sim || !aberta()) return;
    await comBackup(async () => {
      const r = await processo.backup.importar();
      // Giving up the choice of a file is not an error, so it ends without a message. The return
      // leaves only this inner function, and `comBackup` still clears the busy state.
      if (r.cancelado || !aberta()) return;
      // A refused file comes back as a result with `ok` false and a text, not as an exception, so
      // it needs its own message apart from the catch in `comBackup`.
      if (!r.ok) {
        ui.mostrar({ texto: r.erro ?? 'Não deu para restaurar.' });
        return;
      }
      // The restore replaced the rows beneath stores that may already be loaded, so the catalogue
      // and then the panel are loaded again, followed by this page's count. The success message
      // comes last, when the screen already shows the restored data.
      await lojas.ler(Catalogo).carregar();
      if (!aberta()) return;
      await lojas.ler(PainelStore).carregar();
      if (!aberta()) return;
      await atualizar();
      if (!aberta()) return;
      ui.mostrar({
        texto: `Backup restaurado: ${r.vendas} vendas, ${r.produtos} produtos e ${r.saidas} saídas.`,
      });
    }, 'restaurar o backup');
  };

  // When this is empty the update row shows the app's name instead of a version.
  const versao = processo.versao.nome;

  return (
    <Box sx={{ pb: 4 }}>
      <BarraComVolta titulo="Ajustes" />
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px', maxWidth: 720, mx: 'auto' }}
      >
        <CartaoNuvem />
        <LinhaMaquininha />
        <LinhaImpressora />
        <Linha
          icone={<ReceiptLongOutlined sx={{ color: TavroCores.ardosia }} />}
          titulo="Nota fiscal (NFC-e)"
          subtitulo={
            notas.ligada ? 'Ligada: cada venda sai com nota' : 'Desligada · ligue quando contratar o emissor'
          }
          aoTocar={() => void rotas.abrir('fiscal/nfce')}
        />
        <Linha
          icone={<StorefrontOutlined sx={{ color: TavroCores.ardosia }} />}
          titulo="Modo Totem"
          subtitulo="O cliente faz o pedido sozinho, com a tela travada"
          aoTocar={() => void rotas.abrir('totem/config')}
        />
        <Linha
          titulo="Teste de conexão"
          subtitulo="Mede a internet até o servidor e o banco na nuvem"
          aoTocar={() => void rotas.abrir('rede/teste-de-conexao')}
        />
        <Linha
          titulo="Procurar atualização"
          subtitulo={versao ? `Você está na versão ${versao}` : 'Tavro App'}
          desligada={atualizando}
          fim={atualizando ? <CircularProgress size={20} aria-label="Procurando" /> : undefined}
          aoTocar={() => void procurarAtualizacao()}
        />
        <CartaoBranco>
          <TituloSecao titulo="Backup das vendas" subtitulo={textoDasVendas(vendas)} />
          <BotaoPrincipal disabled={backupOcupado} onClick={() => void exportar()}>
            Exportar backup
          </BotaoPrincipal>
          <BotaoDiscreto disabled={backupOcupado} onClick={() => void importar()}>
            Restaurar de um backup
          </BotaoDiscreto>
        </CartaoBranco>
        <CartaoBranco>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Bloqueio por PIN</Typography>
              <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
                Aparelho roubado não mostra seu caixa
              </Typography>
            </Box>
            <Switch
              checked={pinLigado}
              onChange={(_, ligar) => void alternarPin(ligar)}
              slotProps={{ input: { 'aria-label': 'Bloqueio por PIN' } }}
            />
          </Box>
        </CartaoBranco>
        <CartaoLegal />
        <CartaoExcluirConta />
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: CINZA, mt: '8px' }}>
          Tavro App — controle de vendas. Funciona sem internet.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The cloud card, which has two faces: with no user it offers the sign-in page, and with one it
 * shows the account, the state of the copy, the sync button and the way out.
 */
function CartaoNuvem() {
  const processo = useProcesso();
  const ui = useInterface();
  const rotas = useRotas();
  const aberta = useAindaAberta();
  const lojas = useLojas();
  const nuvem = useStore(Nuvem);
  const entrada = useStore(EntradaDaNuvem);

  // Gathers what the sign-out needs and leaves the decision to `confirmarSaida`. The steps are
  // passed as functions, so building the list runs none of them. The list starts with the sign-out
  // itself, goes on to the local data of the shop, the team and the tables, and ends by loading
  // the catalogue again.
  const sair = async () => {
    // The four places where something may still be waiting to be sent: the cloud copy, the
    // invoices, the orders and the support messages.
    const filas = {
      nuvem,
      notas: lojas.ler(NotaFiscalStore),
      pedidos: lojas.ler(PedidosStore),
      suporte: saidaDoSuporte(lojas.ler(Suporte)),
    };
    await confirmarSaida({
      filas,
      contas: processo.faxina,
      relogio: processo.plataforma.relogio,
      log: (t) => processo.log(t),
      aberta,
      esperar: (texto, trabalho) => ui.esperar(texto, trabalho),
      // Opens the dialog with the warning lines and turns its answer into a plain boolean.
      // Anything other than `true`, such as a dialog closed with no value, counts as staying.
      perguntar: (linhas) =>
        ui
          .abrirDialogo<boolean>((rota) => <DialogoDaSaida linhas={linhas} rota={rota} />)
          .then((r) => r === true),
      passosDaSaida: [
        () => entrada.sair(),
        () => lojas.ler(LojaStore).limpar(),
        () => lojas.ler(EquipeStore).limparLocal(),
        () => lojas.ler(MesasStore).limpar(),
        () => lojas.ler(Catalogo).carregar(),
      ],
    });
  };

  // An account can be signed in without an email, and the card then says `conectada`. The red line
  // appears only while `nuvem.mensagem` has text. The sync button is disabled during a sync, so a
  // tap cannot ask for a second one, and its label follows the same state.
  return (
    <CartaoBranco>
      <TituloSecao titulo="Cópia na nuvem" />
      {entrada.usuario === null ? (
        <>
          <Typography sx={{ fontSize: 14, color: CINZA }}>As vendas ficam só neste aparelho.</Typography>
          <BotaoPrincipal onClick={() => void rotas.abrir('sessao/entrar')}>
            Conectar conta Google
          </BotaoPrincipal>
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <CheckCircle sx={{ color: VERDE, fontSize: 20 }} />
            <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
              {entrada.email ?? 'conectada'}
            </Typography>
          </Box>
          <Typography data-testid="resumo" sx={{ fontSize: 13, color: CINZA, mt: '4px' }}>
            {resumoDaNuvem(nuvem)}
          </Typography>
          {nuvem.mensagem ? (
            <Typography sx={{ fontSize: 13, color: TavroCores.vermelho, mt: '4px' }}>
              {nuvem.mensagem}
            </Typography>
          ) : null}
          <BotaoPrincipal
            disabled={nuvem.estado === 'sincronizando'}
            onClick={() => void nuvem.sincronizar(true)}
          >
            {nuvem.estado === 'sincronizando' ? 'Sincronizando…' : 'Sincronizar agora'}
          </BotaoPrincipal>
          <BotaoDiscreto onClick={() => void sair()}>Sair da conta</BotaoDiscreto>
        </>
      )}
    </CartaoBranco>
  );
}

/**
 * Closing the dialog by Escape or by the backdrop answers `false`, the same as `Ficar`. The lines
 * are joined with line breaks, which `pre-line` keeps, so two warnings take two rows. With no
 * lines the red box is left out altogether.
 */
function DialogoDaSaida({ linhas, rota }: { linhas: readonly string[]; rota: RotaAberta<boolean> }) {
  return (
    <Dialog open onClose={() => rota.fechar(false)} fullWidth maxWidth="xs">
      <DialogTitle>Sair da conta?</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15 }}>{TEXTO_DA_SAIDA}</Typography>
        {linhas.length > 0 ? (
          <Typography
            data-testid="avisos"
            sx={{ mt: '12px', fontWeight: 700, color: TavroCores.vermelho, whiteSpace: 'pre-line' }}
          >
            {linhas.join('\n')}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar(false)}>Ficar</Button>
        <Button variant="contained" onClick={() => rota.fechar(true)}>
          Sair
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function CartaoLegal() {
  const processo = useProcesso();
  const ui = useInterface();
  const aberta = useAindaAberta();
  const abrir = async (caminho: string) => {
    // Trailing slashes are cut from the configured site because each path brings its own: a site
    // ending in `//` joined to `/termos` still has a single slash between them.
    const endereco = `${processo.config.site.replace(/\/+$/, '')}${caminho}`;
    try {
      await processo.links.abrir(endereco);
    } catch {
      // When the link cannot be opened, the full address is shown so that the user can type it
      // elsewhere.
      if (aberta()) ui.mostrar({ texto: `Abra no navegador: ${endereco}` });
    }
  };
  return (
    <CartaoBranco>
      <TituloSecao titulo="Documentos" />
      {[
        ['Termos de uso', '/termos'],
        ['Política de privacidade', '/privacidade'],
      ].map(([titulo, caminho]) => (
        <ListItemButton key={caminho} onClick={() => void abrir(caminho as string)} sx={{ px: 0 }}>
          <ListItemText primary={titulo} />
          <OpenInNew sx={{ fontSize: 18, color: CINZA }} />
        </ListItemButton>
      ))}
    </CartaoBranco>
  );
}

/**
 * The card that deletes the account. It is absent for some operators, only explains itself in a
 * branch, and offers the button in the main shop.
 */
function CartaoExcluirConta() {
  const processo = useProcesso();
  const ui = useInterface();
  const aberta = useAindaAberta();
  const equipe = useStore(EquipeStore);
  const entrada = lerStore(EntradaDaNuvem);
  const [ocupado, setOcupado] = useState(false);

  // Hidden on a device linked by a staff code and while someone other than the owner operates.
  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, and who operates can change while the page is open.
  if (equipe.porCodigo || !equipe.sessao.dono) return null;
  // In a branch the card stays visible but has no button; its subtitle sends the owner to the main
  // shop.
  const naFilial = processo.lojaLocal.filial !== null;

  const excluir = async () => {
    const sim = await ui.abrirDialogo<boolean>((rota) => <DialogoDaExclusao rota={rota} />);
    // Only an explicit `true` goes on; a dismissed dialog or a page already left ends here, before
    // anything is sent.
    if (sim !== true || !aberta()) return;
    setOcupado(true);
    // The outcome comes back as a result: `ok` leads to the first page, and otherwise `mensagem`
    // explains the failure. The button stays disabled while waiting, so the deletion is not
    // requested twice.
    const r = await excluirContaESair(dependenciasDaExclusao(processo), entrada, (t) => processo.log(t));
    if (!aberta()) return;
    setOcupado(false);
    // Success returns to the bottom of the navigation, since the pages above it belonged to the
    // deleted account. After a failure the user stays here and reads the reason in red.
    if (r.ok) ui.navegacao.voltarAte(0);
    else ui.mostrar({ texto: r.mensagem, tom: 'vermelho' });
  };

  return (
    <CartaoBranco>
      <TituloSecao
        titulo="Apagar minha conta"
        subtitulo={
          naFilial
            ? 'Só na loja principal. Volte para ela pelo seletor de lojas, no topo.'
            : 'Some com a conta, a loja e todo o histórico. Sem volta.'
        }
      />
      {naFilial ? null : (
        <Button color="error" fullWidth disabled={ocupado} onClick={() => void excluir()}>
          {ocupado ? 'Apagando...' : 'Apagar minha conta'}
        </Button>
      )}
    </CartaoBranco>
  );
}

/**
 * The last barrier before the deletion: the red button works only once the word is typed, and
 * every other way of closing answers `false`.
 */
function DialogoDaExclusao({ rota }: { rota: RotaAberta<boolean> }) {
  const [texto, setTexto] = useState('');
  // Worked out from the text on each render, so erasing a letter disables the button again. Spaces
  // around the word and lower case are accepted, as in `  excluir `, while `EXCLUIR.` is not.
  const pode = confirmaExclusao(texto);
  return (
    <Dialog open onClose={() => rota.fechar(false)} fullWidth maxWidth="xs">
      <DialogTitle>Apagar tudo?</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, color: TavroCores.vermelho }}>Isto NÃO tem volta.</Typography>
        <Typography sx={{ mt: '8px' }}>
          Vão embora para sempre: sua conta, o cadastro da loja, os produtos e as fotos, todas as vendas e
          saídas, o histórico inteiro e os acessos da sua equipe.
        </Typography>
        <Typography sx={{ mt: '8px', fontWeight: 700 }}>
          Não guardamos cópia. Nem você nem nós conseguimos recuperar depois — nem amanhã, nem pedindo ao
          suporte.
        </Typography>
        <TextField
          label="Digite EXCLUIR para confirmar"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          autoFocus
          fullWidth
          margin="normal"
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar(false)}>Não apagar</Button>
        <Button variant="contained" color="error" disabled={!pode} onClick={() => rota.fechar(true)}>
          Apagar tudo
        </Button>
      </DialogActions>
    </Dialog>
  );
}
