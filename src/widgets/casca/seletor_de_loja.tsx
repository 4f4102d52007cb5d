/*
 * Lets an owner move this device from one shop of the account to another. The bar's button calls
 * `abrirSeletorDeLoja`, which reads the stores and hands the sheet its values and callbacks, so
 * the sheet itself never touches the sign-in, cart or cloud stores. A tap on a row goes through
 * refusal, list check and confirmation, in that order, before `trocarComEspera` runs the switch
 * under a blocking dialog. Throughout, a null message means success and a text is the reason to
 * show.
 */
import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import {
  Box,
  CircularProgress,
  DialogContent,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CobrancaEmCurso, type ContagemDeCobrancas } from '../../data/pagamentos';
import { LojaDaConta, LojasDaConta, EntradaDaNuvem, recusaDaTroca, TEXTOS_DA_TROCA } from '../../data/sessao';
import { Nuvem } from '../../data/nuvem';
import { Carrinho } from '../../state/vendas/carrinho';
import type { LojasDoApp } from '../../state/casca/lojas_do_app';
import type { Navegacao } from '../../state/casca/navegacao';
import { TavroCores } from '../../theme';
import { type InterfaceNaTela, useInterface } from '../comuns/interface_na_tela';
import { useLojas, useStore } from '../comuns/lojas';
import { useAindaAberta, useRota } from '../comuns/navegacao';
import { useProcesso } from '../comuns/processo_contexto';
import { useRotas } from '../comuns/rotas_na_tela';

// The shop switcher: the top bar's button, the sheet of the account's shops, and the switch
// behind a waiting dialog that the notice from another shop uses too.

/** The confirmation's text, with the records of this shop that still wait to go up. */
export function textoDaConfirmacao(pendentes: number): string {
  // Zero or less means nothing is waiting, so the text only explains that each shop keeps its own
  // data.
  if (pendentes <= 0) {
    return 'Cada loja tem os próprios produtos, vendas e equipe. O que é desta fica guardado nela.';
  }
  // Portuguese inflects the noun, the pronoun and the verbs, so one flag drives them all: 1 gives
  // "1 registro … Ele fica guardado … e sobe", 3 gives "3 registros … Eles ficam guardados … e
  // sobem".
  const um = pendentes === 1;
  return (
    `${pendentes} ${um ? 'registro desta loja ainda não subiu' : 'registros desta loja ainda não subiram'}. ` +
    `${um ? 'Ele fica guardado' : 'Eles ficam guardados'} nesta loja e ${um ? 'sobe' : 'sobem'} quando você voltar.`
  );
}

/**
 * Runs a shop switch behind a dialog that neither back nor a tap outside dismisses; gives the
 * switch's message, or none. A failure is logged and becomes a message.
 */
export async function trocarComEspera(
  ctx: { navegacao: Navegacao; log: (texto: string) => void },
  rotulo: string,
  operacao: () => Promise<string | null>,
): Promise<string | null> {
  // The dialog opens before `operacao` is called, so it covers the whole switch. `recusaVolta`
  // makes the route refuse to go back, which leaves the closing to the code below.
  const { rota } = ctx.navegacao.abrir(() => <DialogoDaTroca rotulo={rotulo} />, {
    tipo: 'dialogo',
    recusaVolta: true,
  });
  // A route that already went (the tree was rebuilt meanwhile) is not closed again.
  const fecharSeAberto = () => {
    if (rota.aberta) rota.fechar();
  };
  try {
    // Called inside the `try`, so an operation that throws before returning its promise is handled
    // like one that rejects.
    const resultado = await operacao();
    fecharSeAberto();
    return resultado;
  } catch (erro) {
    ctx.log(`Troca de loja falhou: ${erro}`);
    fecharSeAberto();
    // Callers treat null as success, so a failure has to come back as text. Rethrowing would skip
    // the notice they show.
    return TEXTOS_DA_TROCA.falhou;
  }
}

/**
 * Has no button of its own: it goes away when `trocarComEspera` closes its route.
 */
function DialogoDaTroca({ rotulo }: { rotulo: string }) {
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2.5, py: 3 }}>
      <CircularProgress size={28} />
      <Typography sx={{ lineHeight: 1.45 }}>{`Trocando para ${rotulo}…`}</Typography>
    </DialogContent>
  );
}

/** The top bar's button: only in owner mode and outside kiosk mode. */
export function SeletorDeLoja({ modoDono }: { modoDono: boolean }) {
  const lojasDaConta = useStore(LojasDaConta);
  const ui = useInterface();
  const lojas = useLojas();
  const processo = useProcesso();
  // Comes after the hooks because React needs the same hooks to run on every render, including
  // those that draw nothing.
  if (!modoDono || lojasDaConta.totemLigado) return null;
  return (
    <Tooltip title="Trocar de loja">
      <IconButton
        aria-label="Trocar de loja"
        color="inherit"
        onClick={() => void abrirSeletorDeLoja({ ui, lojas, processo })}
      >
        <UnfoldMore />
      </IconButton>
    </Tooltip>
  );
}

/**
 * What a component must collect with hooks and pass on, since `abrirSeletorDeLoja` runs from an
 * event, where hooks can't be called.
 */
export interface ContextoDoSeletor {
  ui: InterfaceNaTela;
  lojas: LojasDoApp;
  processo: ContagemDeCobrancas & { log(texto: string): void };
}

/** Opens the sheet of the account's shops. */
export async function abrirSeletorDeLoja({ ui, lojas, processo }: ContextoDoSeletor): Promise<void> {
  const entrada = lojas.ler(EntradaDaNuvem);
  const nuvem = lojas.ler(Nuvem);
  const carrinho = lojas.ler(Carrinho);
  const lojasDaConta = lojas.ler(LojasDaConta);
  // A function rather than a value, so each tap judges the current state: an item put in the cart
  // after the sheet opened still causes a refusal.
  const recusa = () =>
    recusaDaTroca({
      membro: entrada.membro,
      totem: lojasDaConta.totemLigado,
      cobrando: CobrancaEmCurso.emCurso(processo),
      vendaAberta: !carrinho.vazio,
    });
  // Unlike `recusa`, this is read once, so the confirmation shows the count as it was when the
  // sheet opened.
  const pendentes = nuvem.pendentes;
  await ui.abrirFolha<void>(() => (
    <FolhaDasLojas
      atual={entrada.uidDaLoja}
      pendentes={pendentes}
      recusa={recusa}
      trocar={(id) => entrada.trocarDeLoja(id)}
      lojasDaConta={lojasDaConta}
      log={(t) => processo.log(t)}
    />
  ));
}

export interface PropsDaFolha {
  /** The shop open now. */
  atual: string | null;
  /** Records of this shop still waiting to go up, read when the sheet opened. */
  pendentes: number;
  /**
   * The reason a switch can't start now, or null when it can.
   */
  recusa: () => string | null;
  /**
   * Resolves to null once switched, else to the message to show.
   */
  trocar: (id: string) => Promise<string | null>;
  lojasDaConta: LojasDaConta;
  log: (texto: string) => void;
}

/**
 * Draws the known shops and runs the choice. The store's list can change while the sheet is open,
 * and its route can close during any await in `escolher`, so the code after a wait checks
 * `aindaAberta` before going on.
 */
export function FolhaDasLojas({ atual, pendentes, recusa, trocar, lojasDaConta, log }: PropsDaFolha) {
  const ui = useInterface();
  const rotas = useRotas();
  const primaria = useTheme().palette.primary.main;
  const aindaAberta = useAindaAberta();
  // Kept stable between renders, because `useSyncExternalStore` subscribes again whenever it gets
  // a different function.
  const assinar = useCallback((fn: () => void) => lojasDaConta.ouvir(fn), [lojasDaConta]);
  // The version number serves as the snapshot: a change in it is what redraws the rows, the
  // spinner and the error, which are read straight from the store.
  useSyncExternalStore(
    assinar,
    () => lojasDaConta.versao,
    () => lojasDaConta.versao,
  );
  // Disables the rows on screen, while the ref of the same purpose is what stops a tap that
  // arrives before the redraw.
  const [trocando, setTrocando] = useState(false);
  const [, setEsperando] = useState(false);
  // Taps can come faster than the view draws: the flags are read from refs.
  const trocandoAgora = useRef(false);
  const esperandoAgora = useRef(false);
  const rota = useRota();

  // Runs after the sheet is drawn, so the shops already known show at once and a newer list
  // replaces them when it arrives.
  useEffect(() => {
    void lojasDaConta.atualizar({ seVelha: true });
  }, [lojasDaConta]);

  const avisar = (titulo: string, texto: string) => ui.informar({ titulo, texto });

  // `jaConfirmada` is set for a shop just created from this sheet. It can skip the question, but
  // not the refusal or the availability check.
  const escolher = async (loja: LojaDaConta, jaConfirmada = false): Promise<void> => {
    if (trocandoAgora.current || esperandoAgora.current) return;
    // Checked before the refusal, so tapping the open shop simply closes the sheet even with a
    // sale in the cart.
    if (loja.id === atual) {
      rota?.fechar();
      return;
    }
    const motivo = recusa();
    if (motivo !== null) {
      await avisar('Não dá para trocar agora', motivo);
      return;
    }
    esperandoAgora.current = true;
    setEsperando(true);
    try {
      // Lets a list request under way finish first, so that `podeEscolher` judges by its reply and
      // not by the rows drawn earlier.
      await lojasDaConta.esperarPergunta();
    } finally {
      // The ref is released even if the wait fails; otherwise later taps would be ignored for as
      // long as the sheet lives.
      esperandoAgora.current = false;
      if (aindaAberta()) setEsperando(false);
    }
    if (!aindaAberta()) return;
    if (!lojasDaConta.podeEscolher(loja.id)) {
      await avisar(
        'Esta loja não está disponível',
        `${loja.rotulo} foi desativada ou saiu da conta. Nada foi apagado: os produtos, as vendas e a equipe dela continuam guardados.`,
      );
      return;
    }
    // A new shop with 0 records waiting goes straight on. With 3 waiting the question is still
    // asked, because the owner has not yet been told that they stay behind.
    if (!(jaConfirmada && pendentes <= 0)) {
      const sim = await ui.perguntar({
        titulo: `Ir para ${loja.rotulo}?`,
        texto: textoDaConfirmacao(pendentes),
        nao: 'Ficar',
        sim: 'Trocar',
      });
      if (!sim) return;
    }
    if (!aindaAberta()) return;
    // Another tap may have started a switch while the confirmation was open.
    if (trocandoAgora.current) return;
    // No await separates this from the check above, so of two confirmed taps only the first gets
    // through.
    trocandoAgora.current = true;
    setTrocando(true);
    let mensagem: string | null;
    try {
      mensagem = await trocarComEspera({ navegacao: ui.navegacao, log }, loja.rotulo, () => trocar(loja.id));
    } finally {
      trocandoAgora.current = false;
      if (aindaAberta()) setTrocando(false);
    }
    if (!aindaAberta()) return;
    // Only success closes the sheet; after a message the owner can try again or pick another shop.
    if (mensagem === null) rota?.fechar();
    else await avisar('Não deu para trocar', mensagem);
  };

  const novaLoja = async () => {
    const id = await rotas.abrir('loja/nova', { lojas: lojasDaConta });
    // No id means the screen was left without a shop to open, so the sheet stays as it was.
    if (!id || !aindaAberta()) return;
    // The list may not hold the new shop yet. A nameless branch entry takes its place so the same
    // path can run, and `podeEscolher` still has the final say on its id.
    const loja = lojasDaConta.lojas.find((l) => l.id === id) ?? new LojaDaConta(id, null, false);
    await escolher(loja, true);
  };

  return (
    <Box sx={{ px: 1, pb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pb: 1 }}>
        <Typography sx={{ fontSize: 19, fontWeight: 800, flex: 1 }}>Suas lojas</Typography>
        {lojasDaConta.carregando ? <CircularProgress size={18} aria-label="Carregando lojas" /> : null}
      </Box>
      {lojasDaConta.erro !== null && !lojasDaConta.conferida ? (
        <Typography
          data-testid="erro-das-lojas"
          sx={{ fontSize: 12.5, color: TavroCores.ardosia, px: 1.5, pb: 1 }}
        >
          {lojasDaConta.erro}
        </Typography>
      ) : null}
      <List disablePadding>
        {lojasDaConta.lojas.map((loja) => {
          const aberta = loja.id === atual;
          return (
            <ListItemButton
              key={loja.id}
              disabled={trocando}
              selected={aberta}
              onClick={() => void escolher(loja)}
              sx={{ borderRadius: 3 }}
            >
              <ListItemIcon sx={{ minWidth: 38 }}>
                {aberta ? (
                  <RadioButtonChecked sx={{ color: primaria }} />
                ) : (
                  <RadioButtonUnchecked sx={{ color: TavroCores.ardosia }} />
                )}
              </ListItemIcon>
              <ListItemText
                primary={loja.rotulo}
                secondary={`${loja.principal ? 'principal' : 'filial'}${aberta ? ' · aberta agora' : ''}`}
                slotProps={{ primary: { sx: { fontWeight: aberta ? 800 : 500 } } }}
              />
            </ListItemButton>
          );
        })}
        <ListItemButton disabled={trocando} onClick={() => void novaLoja()} sx={{ borderRadius: 3 }}>
          <ListItemIcon sx={{ minWidth: 38 }}>
            <AddBusinessOutlined sx={{ color: primaria }} />
          </ListItemIcon>
          <ListItemText primary="Nova loja" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        </ListItemButton>
      </List>
    </Box>
  );
}
