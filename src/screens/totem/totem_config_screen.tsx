/*
 * Prepares a tablet to run as a self-service kiosk and then starts it. On opening,
 * TotemConfigScreen reads the stored name and table, whether a PIN exists and whether the tablet
 * is in dedicated kiosk mode, and shows a spinner until all of that is in. The lock card turns
 * those answers into `_Passo` rows. Entering goes in a fixed order: PIN, table, storing, kiosk
 * mode, kiosk screen; a failed check stops it with an alert before anything is stored. After
 * entering or leaving dedicated mode the same load runs again, so the form follows the stored
 * state.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Aparelhos } from '../../data/equipe';
import { MesasStore } from '../../data/mesas';
import { dependenciasDoModoTotem, Totem } from '../../data/totem';
import { abrirTotem } from '../../state/totem/abrir_totem';
import { mesaDoCampo, TEXTOS_DA_CONFIG_DO_TOTEM } from '../../state/totem/config_do_totem';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { useSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';

// The kiosk setup: its name and table, what locks it, and the way in. In a browser the page cannot
// pin itself, which the lock list says.

export const TEXTOS_DA_TELA_DO_TOTEM = {
  intro:
    'Este tablet vira um autoatendimento: o cliente escolhe no cardápio, confirma e o pedido vai para a fila e para a cozinha como conta aberta — ele paga no caixa. Tem "Chamar atendente" e, se o totem ficar numa mesa, "Pedir a conta".',
  semFixarNaPagina:
    'Num navegador, a página não consegue se fixar sozinha: use a fixação de tela do Android para prender o totem.',
} as const;

/** One step of the lock list: done (true), missing (false) or information (null). */
export function _Passo({
  estado,
  titulo,
  texto,
  botao,
}: {
  /**
   * Null is a value of its own here and not a missing answer: it marks advice the app cannot
   * verify, such as a setting inside Android.
   */
  estado: boolean | null;
  titulo: string;
  texto: string;
  botao?: ReactNode;
}) {
  // Strict comparisons keep null apart from false; a truthiness test would paint plain information
  // as a red error.
  const icone =
    estado === true ? (
      <CheckCircleIcon sx={{ color: 'success.main' }} />
    ) : estado === false ? (
      <ErrorOutlineIcon sx={{ color: 'error.main' }} />
    ) : (
      <InfoOutlinedIcon sx={{ color: '#1a3a6b' }} />
    );
  return (
    <Box data-estado={String(estado)} sx={{ display: 'flex', gap: '12px', py: '8px' }}>
      {icone}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{texto}</Typography>
        {botao}
      </Box>
    </Box>
  );
}

export function TotemConfigScreen() {
  const processo = useProcesso();
  const seguranca = useSeguranca();
  const ui = useInterface();
  const rotas = useRotas();
  useStore(MesasStore);
  const mesas = lerStore(MesasStore);
  const aparelhos = lerStore(Aparelhos);
  const [nome, setNome] = useState('');
  // Held as text so the field can be blank, which means no table. The input strips everything but
  // digits, so "1a2" is kept as "12"; the check against the shop's tables waits until entry.
  const [mesa, setMesa] = useState('');
  // A snapshot from the last load. It colours the PIN step and enables the entry button, but
  // `entrar` asks again before relying on it.
  const [temPin, setTemPin] = useState(false);
  const [carregado, setCarregado] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // True replaces the two Android pinning steps and the browser note with a single kiosk-mode step
  // that has its own off button.
  const [quiosque, setQuiosque] = useState(false);
  const vivo = useRef(true);
  const modo = dependenciasDoModoTotem(processo);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the device's objects live as long as the screen
  const carregar = useCallback(async () => {
    // All three reads finish before any state is set, so the form never shows stored values next
    // to a PIN or lock state that is still unknown.
    const estado = await Totem.ler(processo.preferencias);
    const pin = await seguranca.pinDefinido();
    const dedicado = await Totem.quiosque(modo);
    if (!vivo.current) return;
    setNome(estado.nome);
    // No table becomes a blank field, and table 5 becomes "5".
    setMesa(estado.mesa === null ? '' : String(estado.mesa));
    setTemPin(pin);
    setQuiosque(dedicado);
    // Replaces the spinner for good: later reloads refresh the values while the form stays on
    // screen.
    setCarregado(true);
  }, []);

  useEffect(() => {
    // Raised again on each run of the effect, because the cleanup lowers the same ref and a
    // repeated mount would otherwise ignore its load.
    vivo.current = true;
    void carregar();
    return () => {
      vivo.current = false;
    };
  }, [carregar]);

  // Each refusal returns before Totem.guardar, so a wrong table or a missing PIN leaves the stored
  // setup untouched. The previous alert is cleared first, so an old message does not outlive a new
  // attempt.
  const entrar = async () => {
    setErro(null);
    // Asked afresh although the button is already disabled without a PIN, since the PIN may have
    // changed after `temPin` was read. Without a PIN the owner would have no way out of the kiosk.
    if (!(await seguranca.pinDefinido())) {
      setErro(TEXTOS_DA_CONFIG_DO_TOTEM.semPin);
      return;
    }
    if (!vivo.current) return;
    // The result holds either `erro` or `mesa`, and the `in` test tells them apart. Typing "3" in
    // a shop with no tables gives an error, while a blank field gives a null table.
    const lida = mesaDoCampo(mesa, mesas.numeros.length);
    if ('erro' in lida) {
      setErro(lida.erro);
      return;
    }
    // Must come before the kiosk opens, because the `ligado` check given to abrirTotem reads these
    // same preferences.
    await Totem.guardar(processo.preferencias, lida.mesa, nome);
    if (!vivo.current) return;
    // Marking the device is left to run on its own, and its failure is ignored, so a slow or
    // broken connection does not keep the kiosk from starting.
    void aparelhos.marcarTotem(true).catch(() => undefined);
    // Kiosk mode goes on here, from the tap (full screen needs one); the kiosk screen asks again.
    await Totem.entrar(modo);
    // Receives functions and not values, so it can consult the navigation stack and the stored
    // kiosk state at the moment it needs them, not as they were at the tap.
    await abrirTotem(
      { abrir: () => rotas.abrir('totem/totem'), pilhaDescartada: () => ui.navegacao.descartado },
      { ligado: () => Totem.ligado(processo.preferencias), log: (t) => processo.log(t) },
    );
    // Reloads only if this screen is still mounted once abrirTotem settles, so the form shows the
    // name and table as they were stored.
    if (vivo.current) await carregar();
  };

  // Asks first, since turning dedicated mode back on takes removing the tablet's accounts and a
  // USB connection. The reload afterwards reads the mode again, which brings the Android pinning
  // steps back into the lock card.
  const largarQuiosque = async () => {
    const sim = await ui.perguntar({
      titulo: 'Desligar o modo quiosque?',
      texto:
        'O tablet volta ao normal e o totem passa a usar a fixação comum do Android. Para ligar de novo, é preciso tirar as contas do tablet e ligar por USB.',
      sim: 'Desligar',
    });
    // Anything but a yes, including a dismissed question, leaves the tablet dedicated.
    if (!sim) return;
    await Totem.largarQuiosque(modo);
    await carregar();
  };

  return (
    <Box>
      <BarraComVolta titulo="Modo Totem" />
      {!carregado ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 720, mx: 'auto' }}
        >
          <CartaoBranco>
            <Typography>{TEXTOS_DA_TELA_DO_TOTEM.intro}</Typography>
          </CartaoBranco>
          <CartaoBranco>
            <TituloSecao titulo="Este totem" />
            <TextField
              fullWidth
              label="Nome"
              placeholder="Totem do balcão"
              value={nome}
              onChange={(e) => setNome(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 30 } }}
              sx={{ mb: '12px' }}
            />
            <TextField
              fullWidth
              label="Mesa (opcional)"
              helperText="Só se o tablet ficar numa mesa. Aí o pedido vai para a conta dela."
              value={mesa}
              onChange={(e) => setMesa(e.target.value.replace(/\D/g, ''))}
              slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
            />
          </CartaoBranco>
          <CartaoBranco>
            <TituloSecao titulo="A trava" />
            <_Passo
              estado={temPin}
              titulo="PIN do dono"
              texto={
                temPin
                  ? 'Ligado. Para sair do totem, segure a logo do Tavro App, no rodapé, por 5 segundos e digite o PIN.'
                  : 'Obrigatório. Ligue em Ajustes › Bloqueio por PIN.'
              }
            />
            {quiosque ? (
              <_Passo
                estado
                titulo="Modo quiosque ligado"
                texto="O Tavro App é o dono deste tablet: no totem não aparece botão nenhum do Android, nem barra, nem pergunta. Só o PIN do dono solta."
                botao={<Button onClick={() => void largarQuiosque()}>Desligar modo quiosque</Button>}
              />
            ) : (
              <>
                <_Passo
                  estado={null}
                  titulo="Fixação de tela do Android"
                  texto='O totem liga sozinho. Na primeira vez, o Android pergunta se pode fixar o app: toque em "Fixar".'
                />
                <_Passo
                  estado={null}
                  titulo={'"Pedir PIN antes de liberar"'}
                  texto="Nos ajustes do Android, em Segurança › Fixação de app, ligue esta opção. Sem ela, dá para soltar a fixação segurando Voltar e Visão geral; com ela, só quem sabe o bloqueio do tablet sai."
                  botao={
                    <Button onClick={() => void Totem.abrirAjustesDoAndroid(modo)}>
                      Abrir ajustes do Android
                    </Button>
                  }
                />
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {TEXTOS_DA_TELA_DO_TOTEM.semFixarNaPagina}
                </Typography>
              </>
            )}
          </CartaoBranco>
          {erro !== null && (
            <Typography role="alert" sx={{ color: 'error.main', fontWeight: 700 }}>
              {erro}
            </Typography>
          )}
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={!temPin}
            startIcon={<StorefrontIcon />}
            onClick={() => void entrar()}
          >
            Entrar no modo Totem
          </Button>
        </Box>
      )}
    </Box>
  );
}
