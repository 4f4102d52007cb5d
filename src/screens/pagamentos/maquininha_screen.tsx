/*
 * Draws the state of a TelaDaMaquininha controller as cards and sends the user's choices back to
 * it. Data access, the captured shop, the pinpads' availability, messages and logging are all
 * handed to the controller when it is created, so the screen keeps no state of its own. Radio
 * buttons and installment chips call the controller directly, and are disabled when it says the
 * user isn't the owner. Brand rows open another route first and notify the controller afterwards.
 */
import Bluetooth from '@mui/icons-material/Bluetooth';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CreditCard from '@mui/icons-material/CreditCard';
import PointOfSale from '@mui/icons-material/PointOfSale';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { AjustesDaMaquininhaNoServidor, dependenciasDaMaquininha } from '../../data/pagamentos';
import { cargoDeQuemUsaAgora, EquipeStore } from '../../data/equipe';
import { EntradaDaNuvem } from '../../data/sessao';
import { OPCOES_DE_PARCELAS, TelaDaMaquininha } from '../../state/pagamentos/tela_da_maquininha';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';

// The card-machine settings: the shop server's terminals and the one in use, the brands (each
// opening its own screen), the installments cap and what happens without a linked machine. The
// owner alone changes them; a team device sees them as they are.

const VERDE = '#2E7D32';

/**
 * The first card shows one thing at a time, in a fixed order: the spinner while loading, then an
 * error with its retry button, then the empty text, then the list. An error therefore hides
 * terminals the controller may still hold, and "none linked" appears only when loading ended
 * without an error.
 */
export function MaquininhaScreen() {
  const processo = useProcesso();
  const ui = useInterface();
  const rotas = useRotas();
  // Read together with the team store below for one purpose: working out who is using the device.
  const entrada = lerStore(EntradaDaNuvem);
  const equipe = lerStore(EquipeStore);
  // The controller gets its surroundings as plain values and functions. Those given as functions
  // are evaluated when the controller calls them, not when it is built.
  const t = useControlador(
    () =>
      new TelaDaMaquininha({
        ajustes: new AjustesDaMaquininhaNoServidor(dependenciasDaMaquininha(processo)),
        loja: processo.lojaLocal.capturar(),
        maquininha: processo.maquininha,
        adquirentes: processo.adquirentes,
        // The Stone row appears when the controller reports it available, or when Stone is already
        // the machine in use. The second condition keeps its settings reachable on a device where
        // it is no longer available.
        stoneDisponivel: () => processo.pinpads.stone.disponivel(),
        // A null role is what counts as the owner; a user who has any role gets false. Being a
        // function, it answers for the moment of the call.
        ehODonoAgora: () => cargoDeQuemUsaAgora({ nuvem: entrada, equipe }) === null,
        mostrar: (m) => ui.mostrar(m),
        log: (texto) => processo.log(texto),
      }),
  );
  // Used by the three brand rows. The value 'pagbank' is spelled differently from the 'pagBank'
  // that t.qual is compared with, so the two can't be swapped.
  const abrir = async (marca: 'mercado-pago' | 'stone' | 'pagbank') => {
    // Mercado Pago has its own route without parameters. The other two brands share the pinpad
    // route and differ only in a flag: 'pagbank' sends pagBank true, 'stone' sends it false.
    if (marca === 'mercado-pago') await rotas.abrir('pagamentos/mercado-pago');
    else await rotas.abrir('pagamentos/pinpad', { pagBank: marca === 'pagbank' });
    // Waits for the route call above to settle, so the controller hears of the return only after
    // the brand's screen was dealt with. If opening fails, this step is skipped.
    await t.aoVoltarDaMarca();
  };
  // Disables the radio buttons and the installment chips. The brand rows don't depend on it, so
  // they can be opened by someone who isn't the owner.
  const dono = t.dono;

  return (
    <Box data-tela="maquininha">
      <BarraComVolta titulo="Maquininha" />
      <Box
        sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px', maxWidth: 720, mx: 'auto' }}
      >
        <CartaoBranco>
          <TituloSecao titulo="Maquininha em uso" subtitulo="O valor da venda vai direto para ela" />
          <Typography sx={{ fontSize: 14, color: TavroCores.ardosia, mb: '10px' }}>
            Ligando a maquininha aqui, cobrar no crédito ou no débito deixa de exigir que alguém digite o
            valor — e o app só fecha a venda quando o cartão aprova de verdade.
          </Typography>
          {t.carregando ? (
            <CircularProgress size={28} />
          ) : t.erro ? (
            <Box>
              <Typography sx={{ color: TavroCores.vermelho, mb: '8px' }}>{t.erro}</Typography>
              <Button variant="outlined" onClick={() => void t.carregar()}>
                Tentar de novo
              </Button>
            </Box>
          ) : t.terminais.length === 0 ? (
            <Typography>
              Nenhuma maquininha ligada ainda. Conecte a sua marca logo abaixo, em Marcas de maquininha.
            </Typography>
          ) : (
            <RadioGroup
              value={t.escolhido ?? ''}
              onChange={(e) => void t.escolher(e.target.value)}
              aria-label="Maquininha em uso"
            >
              {t.terminais.map((terminal) => (
                <FormControlLabel
                  key={terminal.id}
                  value={terminal.id}
                  disabled={!dono}
                  control={<Radio />}
                  label={
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                      <CreditCard sx={{ color: '#009EE3' }} />
                      <Box sx={{ minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 700 }}>{terminal.nome}</Typography>
                        <Typography noWrap sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>
                          {terminal.id}
                        </Typography>
                      </Box>
                    </Box>
                  }
                />
              ))}
            </RadioGroup>
          )}
        </CartaoBranco>

        <CartaoBranco>
          <TituloSecao titulo="Marcas de maquininha" subtitulo="Conecte a sua — pode ser mais de uma" />
          <Marca
            marca="Mercado Pago"
            linha="Point Smart e Point Pro, pela internet"
            icone={<CreditCard sx={{ color: '#009EE3' }} />}
            estado={t.mercadoPagoLigada}
            aoTocar={() => void abrir('mercado-pago')}
          />
          <Marca
            marca="PagBank"
            linha="Minizinha e Moderninha, por Bluetooth"
            icone={<PointOfSale sx={{ color: '#1BB99A' }} />}
            estado={t.qual === 'pagBank'}
            textoLigada="Em uso"
            aoTocar={() => void abrir('pagbank')}
          />
          {t.stoneDisponivel || t.qual === 'stone' ? (
            <Marca
              marca="Stone"
              linha="Por Bluetooth, neste tablet"
              icone={<Bluetooth sx={{ color: TavroCores.azul }} />}
              estado={t.qual === 'stone'}
              textoLigada="Em uso"
              aoTocar={() => void abrir('stone')}
            />
          ) : null}
        </CartaoBranco>

        <CartaoBranco>
          <TituloSecao
            titulo="Parcelamento no crédito"
            subtitulo="Quem decide é você, com o seu adquirente"
          />
          <Typography sx={{ fontSize: 14, color: TavroCores.ardosia, mb: '10px' }}>
            O app não promete parcela nenhuma por conta própria. Escolhendo aqui, a tela de pagamento passa a
            mostrar até quantas vezes a sua loja parcela.
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {OPCOES_DE_PARCELAS.map((n) => {
              // Separates "not known" from "chosen as none". With parcelas undefined no chip is
              // marked; with null the "Não informar" chip is; with 6 it is the "Até 6x" chip, if
              // that option exists.
              const escolhida = t.parcelas !== undefined && t.parcelas === n;
              return (
                <Chip
                  key={n ?? 'nenhuma'}
                  label={n === null ? 'Não informar' : `Até ${n}x`}
                  color={escolhida ? 'primary' : 'default'}
                  variant={escolhida ? 'filled' : 'outlined'}
                  aria-pressed={escolhida}
                  disabled={!dono}
                  onClick={() => void t.definirParcelas(n)}
                  sx={{ height: 44, borderRadius: '22px' }}
                />
              );
            })}
          </Box>
        </CartaoBranco>

        <CartaoBranco>
          <TituloSecao
            titulo="Sem maquininha ligada"
            subtitulo="O que acontece hoje, e continua acontecendo"
          />
          <Typography sx={{ fontSize: 14, color: TavroCores.ardosia }}>
            O app mostra o total em letra grande e alguém digita na maquininha, seja ela qual for. Nada deixa
            de funcionar por não ter ligado nada aqui.
          </Typography>
        </CartaoBranco>
      </Box>
    </Box>
  );
}

/** One brand row: the picture, the brand and its line, the state word and an arrow. */
function Marca({
  marca,
  linha,
  icone,
  estado,
  textoLigada = 'Conectada',
  aoTocar,
}: {
  /**
   * Also written to the data-marca attribute, so changing the visible name changes what a selector
   * on that attribute finds.
   */
  marca: string;
  linha: string;
  /**
   * Drawn as given; the caller sets its colour.
   */
  icone: ReactNode;
  /**
   * Three states: null means not known yet, which is different from false, known not to be
   * connected.
   */
  estado: boolean | null;
  /**
   * Word for a true state. The PagBank and Stone rows replace it with "Em uso", because their
   * state says which machine is selected rather than whether an account is connected.
   */
  textoLigada?: string;
  /**
   * Runs for a tap anywhere on the row, since the whole row is one button. It stays active in all
   * three states.
   */
  aoTocar: () => void;
}) {
  // Null gives "…", true gives textoLigada and false gives "Conectar". Only true turns the word
  // green, so an unknown state is as grey as a disconnected one.
  const palavra = estado === null ? '…' : estado ? textoLigada : 'Conectar';
  return (
    <Box
      component="button"
      type="button"
      onClick={aoTocar}
      data-marca={marca}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        p: '10px 4px',
        border: 0,
        borderTop: `1px solid ${TavroCores.areia}`,
        bgcolor: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      {icone}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{marca}</Typography>
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>{linha}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: estado === true ? VERDE : TavroCores.ardosia }}>
        {palavra}
      </Typography>
      <ChevronRight sx={{ color: TavroCores.ardosia }} />
    </Box>
  );
}
