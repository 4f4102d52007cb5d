/*
 * Runs the connection test and draws its progress, conclusion and report. Mounting the screen
 * calls `testar`, which hands `testarConexao` a callback; the lists it reports go into `etapas`,
 * and the rows, the conclusion and the copied text are derived from there. `testando` switches the
 * buttons and the progress bar, while the `rodando` ref keeps two runs from overlapping. The
 * network lines are not state: they are read from the process log on render, so the updates of a
 * running test also bring them up to date.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type AlvosDoTeste,
  conclusaoDoTeste,
  type EtapaDoTeste,
  linhasDeRede,
  type ResolverNome,
  dependenciasDoTesteDeConexao,
  testarConexao,
  textoParaCopiar,
} from '../../data/rede';
import type { AreaDeTransferencia } from '../../plataforma/area_de_transferencia/area_de_transferencia';
import { TavroCores } from '../../theme';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';

// The connection test as support asks for it: the steps as they run, the conclusion, the recent
// network lines and a button that copies everything for the support chat. A test goes on to its
// end when the screen closes; only its view stops following it.

const VERDE = '#2E7D32';

export interface PortasDoTesteDeConexao {
  /**
   * Receives the finished report as plain text; a rejected copy is shown to the user as a red
   * message.
   */
  areaDeTransferencia: AreaDeTransferencia;
  /** The probes; by the app's settings when not given. */
  alvos?: AlvosDoTeste;
  /** The platform's name lookup, where it has one (a browser does not). */
  resolverNome?: ResolverNome;
}

/** Opens the screen (it starts a test at once); completes when it closes. */
export async function abrirTesteDeConexao(
  ui: InterfaceNaTela,
  portas: PortasDoTesteDeConexao,
): Promise<void> {
  // The screen gives no result, so closing it is the one thing the caller learns.
  await ui.abrirTela<void>(() => <TesteDeConexaoScreen portas={portas} />);
}

/**
 * Picks one of four icons. `naoRodaAqui` is tested first, so it wins over whatever `ok` holds.
 * After that `ok` is compared strictly with `true` and `false`: a step without an outcome yet must
 * fall through to the waiting icon and not look like a failure. The `data-estado` values are what
 * the tests look for.
 */
function IconeDaEtapa({ etapa }: { etapa: EtapaDoTeste }) {
  if (etapa.naoRodaAqui) {
    return <BlockOutlined data-estado="nao-roda" sx={{ color: TavroCores.ardosia, fontSize: 22 }} />;
  }
  if (etapa.ok === true) return <CheckCircle data-estado="ok" sx={{ color: VERDE, fontSize: 22 }} />;
  if (etapa.ok === false)
    return <ErrorIcon data-estado="falhou" sx={{ color: TavroCores.vermelho, fontSize: 22 }} />;
  return <MoreHoriz data-estado="esperando" sx={{ color: TavroCores.ardosia, fontSize: 22 }} />;
}

/**
 * Draws one step, leaving out the result while it is empty and the time while it is `null`. The
 * time is compared with `null` and not by truthiness, so a step that took 0 still shows "0 ms".
 * Fractions are cut, not rounded: 12.9 shows as "12 ms". `minWidth: 0` lets a long result wrap
 * inside the flex row instead of pushing the time out.
 */
function LinhaDaEtapa({ etapa }: { etapa: EtapaDoTeste }) {
  return (
    <Box data-testid="etapa" sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '8px' }}>
      <Box sx={{ lineHeight: 0, pt: '1px' }}>
        <IconeDaEtapa etapa={etapa} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 700, lineHeight: 1.3 }}>{etapa.nome}</Typography>
        {etapa.resultado ? (
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia, lineHeight: 1.35, mt: '2px' }}>
            {etapa.resultado}
          </Typography>
        ) : null}
      </Box>
      {etapa.tempo !== null ? (
        <Typography
          sx={{ fontSize: 13, color: TavroCores.ardosia, whiteSpace: 'nowrap', ...TavroCores.valor() }}
        >
          {`${Math.trunc(etapa.tempo)} ms`}
        </Typography>
      ) : null}
    </Box>
  );
}

export function TesteDeConexaoScreen({ portas }: { portas: PortasDoTesteDeConexao }) {
  const processo = useProcesso();
  const ui = useInterface();
  const aberta = useAindaAberta();
  // `null` means that nothing has been reported in this run; it draws no rows and no conclusion.
  const [etapas, setEtapas] = useState<readonly EtapaDoTeste[] | null>(null);
  const [testando, setTestando] = useState(false);
  // A ref and not state because it changes at once: a second call made before the next render
  // would still see the old `testando`, but it sees this.
  const rodando = useRef(false);

  // Performs one full run, started by the effect below or by the button. A call during a run
  // returns without effect, and the running test carries on.
  const testar = useCallback(async () => {
    if (rodando.current) return;
    rodando.current = true;
    setTestando(true);
    // Takes the previous run's rows and conclusion away, so old results are not read as those of
    // the new run.
    setEtapas(null);
    try {
      const final = await testarConexao(
        dependenciasDoTesteDeConexao(processo),
        (lista) => {
          // Asked at the time of each report, as the user may have left between two steps.
          if (aberta()) setEtapas(lista);
        },
        { alvos: portas.alvos, resolverNome: portas.resolverNome },
      );
      // Fresh copies in a new array: React skips a state update that gets the same reference, so
      // this renders the final values even if the returned list is one already reported.
      if (aberta()) setEtapas(final.map((e) => ({ ...e })));
    } finally {
      // In `finally`, so that a run that throws does not leave the guard set and the button dead.
      // The ref is cleared whether or not the screen is open; the state is touched only while it
      // is.
      rodando.current = false;
      if (aberta()) setTestando(false);
    }
  }, [processo, portas, aberta]);

  // Starts the first run after mounting, which is why no button press is needed to see results.
  useEffect(() => {
    void testar();
  }, [testar]);

  // Filtered here once per render and shared by the section below and by the copied text, so both
  // hold the same lines.
  const linhas = linhasDeRede(processo.registro.recentes);

  const copiar = async () => {
    // Put together before the first `await`, so the report is what the screen showed at the click,
    // stamped with the clock's time at that moment.
    const texto = textoParaCopiar(etapas, testando, processo.monitorDaRede, linhas, processo.relogio.agora());
    try {
      // The success message comes after the `await`: a refused copy jumps to `catch` and must not
      // be announced as done.
      await portas.areaDeTransferencia.copiar(texto);
      ui.mostrar({ texto: 'Copiado. Cole na conversa com o suporte.', duracaoMs: 4000 });
    } catch (erro) {
      ui.mostrar({ texto: processo.mensagemDeErro(erro, 'copiar o resultado'), tom: 'vermelho' });
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <BarraComVolta titulo="Teste de conexão" />
      <Box
        sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 720, mx: 'auto' }}
      >
        <CartaoBranco>
          {(etapas ?? []).map((etapa) => (
            <LinhaDaEtapa key={etapa.nome} etapa={etapa} />
          ))}
          {testando ? <LinearProgress sx={{ mt: '8px', height: 3, borderRadius: 2 }} /> : null}
          {!testando && etapas && etapas.length > 0 ? (
            <Typography data-testid="conclusao" sx={{ mt: '12px', fontWeight: 800, lineHeight: 1.4 }}>
              {conclusaoDoTeste(etapas)}
            </Typography>
          ) : null}
          <Button
            fullWidth
            variant="contained"
            sx={{ mt: '16px' }}
            disabled={testando}
            onClick={() => void testar()}
          >
            {testando ? 'Testando…' : 'Testar de novo'}
          </Button>
          <Button
            fullWidth
            variant="text"
            sx={{ mt: '8px' }}
            disabled={testando}
            onClick={() => void copiar()}
          >
            Copiar resultado para o suporte
          </Button>
        </CartaoBranco>
        <CartaoBranco>
          <TituloSecao titulo="Últimos eventos de rede" />
          <Typography
            data-testid="linhas-de-rede"
            component="pre"
            sx={{
              m: 0,
              fontFamily: 'monospace',
              fontSize: 11.5,
              lineHeight: 1.45,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              userSelect: 'text',
              color: linhas.length === 0 ? TavroCores.ardosia : TavroCores.tinta,
            }}
          >
            {linhas.length === 0 ? 'Nada registrado ainda.' : linhas.join('\n')}
          </Typography>
        </CartaoBranco>
      </Box>
    </Box>
  );
}
