/*
 * Guides the pairing, account linking and connection of one pinpad family, then lets the owner
 * pick it for sales. StoneScreen holds no state of its own: it builds a TelaDoPinpad from the
 * process and the stores, draws what that controller exposes and sends each tap back to it.
 * PassoDaConta covers the account step, the one that differs by family and by who is using the
 * device, and the steps share the Passo card. The controller is also told to update when the app
 * returns to the foreground, because pairing is done in Android's own settings.
 */
import Bluetooth from '@mui/icons-material/Bluetooth';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PointOfSale from '@mui/icons-material/PointOfSale';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { cargoDeQuemUsaAgora, EquipeStore } from '../../data/equipe';
import { EntradaDaNuvem } from '../../data/sessao';
import { TelaDoPinpad } from '../../state/pagamentos/tela_do_pinpad';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco } from '../../widgets/comuns/vistas_comuns';

// Sets up one Bluetooth pinpad family on this device: readiness, the three steps, the pinpads of
// this counter, making the family the shop's acquirer (the owner only) and switching it off.

export interface ParametrosDoPinpad {
  /** PagBank; Stone otherwise. */
  pagBank: boolean;
}

const VERDE = '#2E7D32';

/**
 * Serves both families, whatever its name suggests: pagBank selects the pinpad handed to the
 * controller, and the texts take the brand from t.marca. Promises from the controller's methods
 * are dropped with void, so outcomes reach the user through what t exposes, such as t.erro and
 * t.prontidao, or through the mostrar callback.
 */
export function StoneScreen({ pagBank }: ParametrosDoPinpad) {
  const processo = useProcesso();
  const ui = useInterface();
  const entrada = lerStore(EntradaDaNuvem);
  const equipe = lerStore(EquipeStore);
  const t = useControlador(
    () =>
      new TelaDoPinpad({
        pinpad: pagBank ? processo.pinpads.pagBank : processo.pinpads.stone,
        stone: processo.stone,
        // Passed as a function, like the one below, so the controller gets the answer of the
        // moment it asks and not the one from when it was built.
        ehMembro: () => processo.sessao.ehMembro(),
        // A null cargo is read as the owner; any other value is a team member with a role.
        ehODonoAgora: () => cargoDeQuemUsaAgora({ nuvem: entrada, equipe }) === null,
        esquecerAdquirente: () => processo.adquirentes.esquecer(),
        mostrar: (m) => ui.mostrar(m),
        log: (texto) => processo.log(texto),
      }),
  );
  // A pinpad paired meanwhile in Android's settings shows on return to the app.
  useEffect(
    () =>
      processo.cicloDeVida.aoMudar((estado) => {
        // Other lifecycle changes are ignored. The effect returns whatever aoMudar returns, which
        // React then runs as the cleanup when the page goes or processo or t changes.
        if (estado === 'resumido') void t.atualizar();
      }),
    [processo, t],
  );
  const marca = t.marca;

  // Loading is tested before availability, so the page does not claim the brand is missing while
  // that is still being found out. The steps are drawn only once both tests pass. Below them, the
  // button that takes the family into sales appears when the pinpad is ready, but is enabled for
  // the owner alone, with a line telling the others why. Switching off is open to whoever uses the
  // tablet and waits only for work in progress.
  return (
    <Box data-tela="pinpad">
      <BarraComVolta titulo={`Maquininha ${marca}`} />
      {t.carregando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }}>
          <CircularProgress />
        </Box>
      ) : !t.disponivel ? (
        <SemStone marca={marca} />
      ) : (
        <Box
          sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 640, mx: 'auto' }}
        >
          <Estado pronta={t.prontidao.pronta} porque={t.prontidao.porque} />
          <Passo
            numero={1}
            titulo="Parear no Android"
            texto="Ligue a maquininha e pareie nos ajustes do próprio aparelho, em Bluetooth. Quem troca a senha com a maquininha é o Android, não o Tavro App."
          >
            {t.pareados.length === 0 ? (
              <Button variant="outlined" startIcon={<Bluetooth />} onClick={() => void t.liberarBluetooth()}>
                Liberar o Bluetooth
              </Button>
            ) : null}
          </Passo>
          <PassoDaConta t={t} />
          <Passo
            numero={3}
            titulo="Conectar as maquininhas deste balcão"
            texto={
              t.pareados.length === 0
                ? 'Nenhuma maquininha pareada ainda. Faça o passo 1.'
                : 'Pode conectar mais de uma — a de sempre e a reserva. Na venda, o caixa escolhe qual usar. Vale só neste aparelho: numa loja com vários caixas, cada um fala com a maquininha do balcão dele.'
            }
          />
          {t.pareados.map((p) => {
            // Looked up by MAC address, which also keys the card, so two pinpads with the same
            // name stay apart. Several can be connected at once, for example the usual one and a
            // spare.
            const conectada = t.conectadas.has(p.mac);
            // While the controller is busy the button is removed from every card, not just from
            // the one tapped, so a second connect or release cannot be started from here
            // meanwhile. A connected pinpad shows "Conectada" where its address would otherwise
            // be.
            return (
              <CartaoBranco key={p.mac} padding={14}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }} data-pinpad={p.nome}>
                  {conectada ? (
                    <CheckCircle sx={{ color: VERDE }} />
                  ) : (
                    <PointOfSale sx={{ color: TavroCores.ardosia }} />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{p.nome}</Typography>
                    <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
                      {conectada ? 'Conectada' : p.mac}
                    </Typography>
                  </Box>
                  {t.ocupado ? null : conectada ? (
                    <Button onClick={() => void t.soltar(p.mac)}>Soltar</Button>
                  ) : (
                    <Button variant="contained" onClick={() => void t.conectar(p)}>
                      Conectar
                    </Button>
                  )}
                </Box>
              </CartaoBranco>
            );
          })}
          {t.erro ? (
            <Box
              role="alert"
              sx={{ bgcolor: '#FDECEA', color: TavroCores.vermelho, borderRadius: '12px', p: '12px 14px' }}
            >
              {t.erro}
            </Box>
          ) : null}
          {t.prontidao.pronta ? (
            <Button
              variant="contained"
              startIcon={<Check />}
              disabled={!t.dono}
              onClick={() => void t.usarNasVendas()}
            >
              {`Usar a ${marca} nas vendas`}
            </Button>
          ) : null}
          {t.prontidao.pronta && !t.dono ? (
            <Typography sx={{ fontSize: 13, color: TavroCores.ardosia, textAlign: 'center' }}>
              Só o dono da loja escolhe a maquininha das vendas.
            </Typography>
          ) : null}
          <Button disabled={t.ocupado} onClick={() => void t.desligar()}>
            {`Desligar a ${marca} deste tablet`}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Step 2 in its three forms. It takes the whole controller because each form reads different
 * fields and calls a different method of it.
 */
function PassoDaConta({ t }: { t: TelaDoPinpad }) {
  // Tested before the role, so with PagBank the owner and the team see the same step. No code is
  // typed here, and the button is needed only when the banner above asks for it.
  if (t.familia === 'pagbank') {
    return (
      <Passo
        numero={2}
        titulo="Conta PagBank"
        texto="Não precisa de código: a maquininha já é da conta PagBank da loja. Só se o aviso lá em cima pedir, entre na conta pela tela da própria PagBank."
      >
        <Button variant="outlined" disabled={t.ocupado} onClick={() => void t.entrarNaConta()}>
          Entrar na conta PagBank
        </Button>
      </Passo>
    );
  }
  // The owner of a Stone shop types the code. The field is controlled by t: each keystroke goes
  // through mudarCodigo and the field shows whatever t.codigo then holds, so any filtering belongs
  // there and not here.
  if (t.dono) {
    return (
      <Passo
        numero={2}
        titulo="Ligar este tablet à conta"
        texto="O Stone Code é o número da loja na Stone. Guardado aqui uma vez, os outros tablets — e os celulares da equipe — se ligam sozinhos."
      >
        <TextField
          label="Stone Code"
          placeholder="Só números"
          value={t.codigo}
          onChange={(e) => t.mudarCodigo(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          fullWidth
          size="small"
        />
        <Button variant="contained" disabled={t.ocupado} onClick={() => void t.guardarELigar()}>
          Guardar e ligar este tablet
        </Button>
      </Passo>
    );
  }
  // Someone who isn't the owner never sees a code field and can only link with the code already
  // stored for the shop. If lojaTemCodigo is false, the button is disabled and the text asks for
  // the owner; once it is true, the button waits only for t.ocupado.
  return (
    <Passo
      numero={2}
      titulo="Ligar este tablet à conta"
      texto={
        t.lojaTemCodigo
          ? 'O dono já guardou o Stone Code da loja. É só tocar no botão.'
          : 'O dono precisa guardar o Stone Code da loja antes. Peça para ele abrir esta tela.'
      }
    >
      <Button
        variant="contained"
        disabled={t.ocupado || !t.lojaTemCodigo}
        onClick={() => void t.ligarComOCodigoDaLoja()}
      >
        Ligar este tablet
      </Button>
    </Passo>
  );
}

/** The readiness banner. */
function Estado({ pronta, porque }: { pronta: boolean; porque?: string }) {
  // The reason is used only when not ready. The general sentence replaces a missing reason but not
  // an empty one, since ?? lets an empty string through.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        borderRadius: '14px',
        p: '12px 14px',
        bgcolor: pronta ? '#E8F5E9' : TavroCores.amareloClaro,
      }}
    >
      {pronta ? <CheckCircle sx={{ color: VERDE }} /> : <InfoOutlined sx={{ color: TavroCores.ambar }} />}
      <Typography sx={{ fontWeight: 600 }}>
        {pronta ? 'Tudo pronto. Pode cobrar no cartão.' : (porque ?? 'Falta configurar.')}
      </Typography>
    </Box>
  );
}

/** One numbered step. */
function Passo({
  numero,
  titulo,
  texto,
  children,
}: {
  /**
   * Printed as given, not counted. Steps 1 and 3 are numbered in StoneScreen and step 2 in each
   * form of PassoDaConta, so a change of order has to touch both.
   */
  numero: number;
  titulo: string;
  texto: string;
  /**
   * Optional, since step 3 has only text: the pinpad cards it speaks of are drawn after it as
   * siblings, not inside it.
   */
  children?: ReactNode;
}) {
  // The fixed flex basis keeps the number's circle round beside a long text, and minWidth 0 lets
  // the text column shrink and wrap instead of pushing the card wider.
  return (
    <CartaoBranco padding={14}>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Box
          sx={{
            width: 26,
            height: 26,
            flex: '0 0 26px',
            borderRadius: '50%',
            bgcolor: TavroCores.tinta,
            color: TavroCores.branco,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 13,
            fontWeight: 800,
          }}
        >
          {numero}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Box>
            <Typography sx={{ fontWeight: 800 }}>{titulo}</Typography>
            <Typography sx={{ fontSize: 14, color: TavroCores.ardosia, mt: '2px' }}>{texto}</Typography>
          </Box>
          {children}
        </Box>
      </Box>
    </CartaoBranco>
  );
}

/**
 * Stands in for all the steps when the family is unavailable, for either brand. It offers no
 * buttons, so none of the controller's actions can be started from here, and it points to typing
 * the amount on the machine instead.
 */
function SemStone({ marca }: { marca: string }) {
  return (
    <Box sx={{ p: '40px 24px', textAlign: 'center', maxWidth: 480, mx: 'auto' }}>
      <InfoOutlined sx={{ fontSize: 40, color: TavroCores.ardosia }} />
      <Typography
        sx={{ fontWeight: 800, fontSize: 18, mt: '8px' }}
      >{`Esta versão não tem a ${marca}`}</Typography>
      <Typography sx={{ color: TavroCores.ardosia, mt: '6px' }}>
        {`A ${marca} entra numa próxima atualização. Até lá, dá para cobrar digitando o valor na maquininha, como sempre.`}
      </Typography>
    </Box>
  );
}
