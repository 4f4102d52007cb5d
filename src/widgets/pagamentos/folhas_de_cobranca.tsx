/*
 * Covers the wait on a card charge in two steps: a sheet that races a promise against an exit
 * button, then a full page whose result is the charge to record. Both give undefined when closed
 * without a value, so callers handle one empty case. The sheet keeps its own second counter and
 * follows the network monitor. The page draws from a `PaginaDaMaquininha` controller, which
 * receives what it needs of the device as closures and supplies the title, the tone and the flags
 * that decide which buttons appear. `BotoesDeSimulacao` feeds its answer back into that same
 * controller.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Dinheiro } from '../../data/base';
import { type Adquirente, type Cobranca, CobrancaEmCurso, type Maquininha } from '../../data/pagamentos';
import type { RotaAberta } from '../../state/casca/navegacao';
import { PaginaDaMaquininha, type TomDaCobranca } from '../../state/pagamentos/pagina_da_maquininha';
import { linhaDoEnvio, TEXTOS_DA_COBRANCA } from '../../state/pagamentos/textos_da_cobranca';
import { TavroCores } from '../../theme';
import { useAindaAberta } from '../comuns/navegacao';
import { useControlador } from '../comuns/controlador';
import { noTopo, type PortasDasCobrancas } from './portas_das_cobrancas';

// The two screens between the operator and a card machine: the sheet shown while a charge is
// being created, and the page that follows it until it ends.

const VERDE = '#2E7D32';
/**
 * The Record type makes the build fail when a tone is added without a colour here.
 */
const CORES: Record<TomDaCobranca, string> = {
  esperando: TavroCores.azul,
  aprovada: VERDE,
  falhou: TavroCores.vermelho,
};

/**
 * Shows the sending sheet while `trabalho` runs: its result, or none when it failed or the
 * operator took the way out (a result that comes later is dropped; the work is not cancelled).
 */
export function mandandoParaMaquininha<T>(
  portas: PortasDasCobrancas,
  titulo: string,
  trabalho: Promise<T>,
  saida: string,
): Promise<T | undefined> {
  const { ui } = portas;
  // One latch shared by the two ways of closing, the settled promise and the exit button:
  // whichever comes first closes the sheet, and the other becomes a no-op.
  let fechada = false;
  // The button's arrow may mention `fechar` before its declaration because it reads it only on a
  // tap, when the const below is already set.
  const { rota, resultado } = ui.navegacao.abrir<T>(
    (r) => <FolhaDeEnvio portas={portas} titulo={titulo} saida={saida} aoSair={() => fechar(r)} />,
    { tipo: 'folha', recusaVolta: true },
  );
  // The latch is set only when the sheet really closes. A call made while another route lies on
  // top does nothing and leaves the latch open, so a later tap on the exit button still works.
  const fechar = (r: RotaAberta<T>, valor?: T) => {
    if (fechada || !noTopo(ui, r)) return;
    fechada = true;
    r.fechar(valor);
  };
  // Passing both handlers to one `then` also consumes a rejection. A failed work closes the sheet
  // with no value, exactly as the exit button does, so a caller that must tell the two apart has
  // to look at `trabalho` itself.
  trabalho.then(
    (valor) => fechar(rota, valor),
    () => fechar(rota),
  );
  return resultado;
}

/**
 * Redraws for two independent reasons, the one-second tick and a change in the monitor; both feed
 * the single status line computed by `linhaDoEnvio`.
 */
function FolhaDeEnvio({
  portas,
  titulo,
  saida,
  aoSair,
}: {
  portas: PortasDasCobrancas;
  titulo: string;
  saida: string;
  aoSair: () => void;
}) {
  const [segundos, setSegundos] = useState(0);
  const { monitor, relogio } = portas;
  // Kept stable per monitor: a new function on each render would make React unsubscribe and
  // subscribe again at every tick.
  const assinar = useCallback((fn: () => void) => monitor.ouvir(fn), [monitor]);
  // The return value is not used. The version serves as the snapshot whose change forces a render,
  // and that render reads the current `monitor.aviso`.
  useSyncExternalStore(
    assinar,
    () => monitor.versao,
    () => monitor.versao,
  );
  // What `aCada` returns becomes the effect's cleanup. The updater form of `setSegundos` lets one
  // timer keep counting without seeing the latest `segundos`.
  useEffect(() => relogio.aCada(1000, () => setSegundos((s) => s + 1)), [relogio]);
  return (
    <Box sx={{ px: '24px', pt: '8px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <CircularProgress size={28} />
        <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800 }}>
          {titulo}
        </Typography>
      </Box>
      <Typography data-testid="linha-do-envio" sx={{ color: TavroCores.ardosia }}>
        {linhaDoEnvio(segundos, monitor.aviso)}
      </Typography>
      <Button variant="outlined" fullWidth size="large" onClick={aoSair}>
        {saida}
      </Button>
    </Box>
  );
}

/**
 * Opens the card-machine page, counted as a charge in progress: the charge to record (approved,
 * or as it stood when the operator recorded it by hand), or none.
 */
export function abrirPaginaDaMaquininha(
  portas: PortasDasCobrancas,
  adquirente: Adquirente,
  cobranca: Cobranca,
  pix = false,
): Promise<Cobranca | undefined> {
  return CobrancaEmCurso.durante(portas.cobrancas, () =>
    portas.ui.abrirTela<Cobranca>(
      (rota) => (
        <PaginaDaMaquininhaTela
          portas={portas}
          adquirente={adquirente}
          cobranca={cobranca}
          pix={pix}
          rota={rota}
        />
      ),
      { recusaVolta: true },
    ),
  );
}

function PaginaDaMaquininhaTela({
  portas,
  adquirente,
  cobranca,
  pix,
  rota,
}: {
  portas: PortasDasCobrancas;
  adquirente: Adquirente;
  cobranca: Cobranca;
  pix: boolean;
  rota: RotaAberta<Cobranca>;
}) {
  const { ui, maquininha, relogio, monitor } = portas;
  // The controller gets small closures instead of the interface and the route, so everything it
  // may do to the screen is listed here.
  const p = useControlador(
    () =>
      new PaginaDaMaquininha(
        {
          adquirente,
          maquininha,
          relogio,
          // Asked at the moment of the call, so the controller sees the network as it is then and
          // not as it was when the page opened.
          temRede: () => monitor.temRede(),
          mostrar: (m) => ui.mostrar(m),
          // False as soon as another route covers the page, not only once the page has closed.
          aberta: () => noTopo(ui, rota),
          // The charge given here becomes the route's result, and so what the caller of
          // `abrirPaginaDaMaquininha` receives.
          fechar: (c) => rota.fechar(c),
        },
        cobranca,
        pix,
      ),
  );
  const cor = CORES[p.tom];
  // Drawn from the controller's charge; the `cobranca` prop only seeds it.
  const c = p.cobranca;
  return (
    <Box
      sx={{
        minHeight: '100%',
        px: '24px',
        py: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '16px',
        maxWidth: 560,
        mx: 'auto',
        textAlign: 'center',
      }}
    >
      <Box sx={{ height: 72, display: 'flex', alignItems: 'center', color: cor }}>
        {p.tom === 'esperando' ? (
          <CircularProgress size={56} sx={{ color: cor }} />
        ) : p.tom === 'aprovada' ? (
          <CheckCircleIcon sx={{ fontSize: 72 }} />
        ) : (
          <CancelIcon sx={{ fontSize: 72 }} />
        )}
      </Box>
      <Typography data-testid="valor" sx={{ fontSize: 40, fontWeight: 800 }}>
        {Dinheiro.fmt(c.centavos)}
      </Typography>
      <Typography component="h1" data-testid="titulo" sx={{ fontSize: 22, fontWeight: 800, color: cor }}>
        {p.titulo}
      </Typography>
      <Typography data-testid="explicacao" sx={{ color: TavroCores.tinta, lineHeight: 1.45 }}>
        {p.explicacao}
      </Typography>
      {p.mostraNota ? (
        <Typography variant="body2" sx={{ color: TavroCores.ardosia }}>
          {TEXTOS_DA_COBRANCA.nota}
        </Typography>
      ) : null}
      <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: '12px', mt: '8px' }}>
        {p.mostraRegistrar ? (
          <Button variant="contained" size="large" disabled={p.desistindo} onClick={() => p.registrar()}>
            {TEXTOS_DA_COBRANCA.registrar}
          </Button>
        ) : null}
        {p.esperando ? (
          <>
            <Button
              variant="outlined"
              color="error"
              size="large"
              disabled={p.desistindo}
              onClick={() => void p.desistir()}
            >
              {TEXTOS_DA_COBRANCA.desistir}
            </Button>
            {p.mostraSimulacao ? (
              <BotoesDeSimulacao
                maquininha={maquininha}
                id={c.id}
                noTerminal={c.noTerminal}
                aoResultado={(r) => p.aplicar(r)}
              />
            ) : null}
          </>
        ) : (
          <Button variant="contained" size="large" onClick={() => p.pronto()}>
            {TEXTOS_DA_COBRANCA.pronto}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The demonstration terminal's buttons: approve or refuse the charge on the server. */
export function BotoesDeSimulacao({
  maquininha,
  id,
  noTerminal,
  aoResultado,
}: {
  maquininha: Pick<Maquininha, 'simular'>;
  id: string;
  noTerminal: boolean;
  /**
   * May be asynchronous: `simular` awaits it. It runs only when the answer carries no error.
   */
  aoResultado: (cobranca?: Cobranca) => Promise<void> | void;
}) {
  const [enviando, setEnviando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const aindaAberta = useAindaAberta();
  // Sending takes precedence over the terminal state, so the legend first reports the request
  // under way, and only then whether the charge can be answered yet.
  const legenda = enviando
    ? TEXTOS_DA_COBRANCA.demoEnviando
    : noTerminal
      ? TEXTOS_DA_COBRANCA.demo
      : TEXTOS_DA_COBRANCA.demoEsperando;
  const simular = async (aprovar: boolean) => {
    setEnviando(true);
    setErro(null);
    const r = await maquininha.simular(id, aprovar);
    // After the wait the buttons may have left the screen; the answer is then dropped whole, with
    // no state set and nothing handed to `aoResultado`.
    if (!aindaAberta()) return;
    setEnviando(false);
    setErro(r.erro ?? null);
    if (!r.erro) await aoResultado(r.cobranca);
  };
  // Both buttons stay disabled until the charge is on the terminal, and again while an answer is
  // pending, which prevents a second request from a double tap.
  const ativos = !enviando && noTerminal;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '8px' }}>
      <Divider />
      <Typography variant="caption" sx={{ color: TavroCores.ardosia }}>
        {legenda}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px' }}>
        <Button disabled={!ativos} onClick={() => void simular(true)}>
          {TEXTOS_DA_COBRANCA.simularAprovado}
        </Button>
        <Button color="error" disabled={!ativos} onClick={() => void simular(false)}>
          {TEXTOS_DA_COBRANCA.simularRecusado}
        </Button>
      </Box>
      {erro ? (
        <Typography variant="body2" sx={{ color: TavroCores.vermelho }}>
          {erro}
        </Typography>
      ) : null}
    </Box>
  );
}
