// The table bill at the kiosk: the bill with its split and charge switch, the card dialog, the Pix
// dialog part by part and the confirmation. The reckoning and the polling live in the state layer.

import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import NotificationsIcon from '@mui/icons-material/NotificationsActive';
import PersonIcon from '@mui/icons-material/Person';
import PixIcon from '@mui/icons-material/Pix';
import RemoveIcon from '@mui/icons-material/Remove';
import StarIcon from '@mui/icons-material/Star';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  IconButton,
  Switch,
  Typography,
  useTheme,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Dinheiro } from '../../data/base';
import type { Pedido } from '../../data/pedidos';
import { type Idioma, idDoPagamento, type ObjetoJson, tr } from '../../data/totem';
import type { Navegacao, RotaAberta } from '../../state/casca/navegacao';
import {
  botoesDoPago,
  contaDaMesa,
  type DependenciasDoPix,
  horaDoPedido,
  MAXIMO_DE_PESSOAS,
  PixDaMesa,
  TEXTOS_DA_CONTA_DA_MESA,
} from '../../state/totem/conta_da_mesa';
import { _fecharSoEste } from '../../state/totem/fechar_so_este';
import { useControlador } from '../comuns/controlador';
import { CodigoQr } from '../pagamentos/codigo_qr';
import { _cta } from './cta';
import { IconeDoTotem } from './icone_do_totem';

/**
 * Narrowed to the route list because these views only hand the navigation on to `_fecharSoEste`; a
 * caller can pass any object that has `rotas`.
 */
type Nav = Pick<Navegacao, 'rotas'>;

/** The black barrier the kiosk's bill dialogs sit on; a tap on it, when given, closes. */
function Barreira({
  children,
  aoTocarFora,
  margem,
}: {
  children: ReactNode;
  /**
   * Leave it out and a tap on the black does nothing. Pagar does so, which keeps a stray tap from
   * dropping a payment that is under way, while MinhaConta passes its own close.
   */
  aoTocarFora?: () => void;
  /**
   * The horizontal padding comes first and the vertical second, both as CSS lengths, such as 4vw
   * and 5vh for the bill.
   */
  margem: [string, string];
}) {
  return (
    <Box
      data-testid="barreira"
      onClick={(e) => {
        // Clicks inside the card bubble up to this handler too. Only a tap on the black itself has
        // the same target and current target; without the comparison, each button in the dialog
        // would also close it.
        if (e.target === e.currentTarget) aoTocarFora?.();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.87)',
        px: margem[0],
        py: margem[1],
        display: 'flex',
      }}
    >
      <Box
        sx={{
          flex: 1,
          bgcolor: 'background.paper',
          borderRadius: '20px',
          display: 'flex',
          overflow: 'hidden',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * A controlled stepper: it keeps no number of its own, reports the value it was given minus or
 * plus 1, and shows a change only when the caller sends a new `valor`. It does no clamping, so the
 * limits rest wholly on the two flags.
 */
export function ContadorBranco({
  valor,
  podeDiminuir,
  podeAumentar,
  aoMudar,
}: {
  valor: number;
  podeDiminuir: boolean;
  podeAumentar: boolean;
  /**
   * Receives the new value and not a step: with 3 on display, plus calls it with 4. That is why
   * MinhaConta can pass its state setter directly.
   */
  aoMudar: (n: number) => void;
}) {
  const botao = { width: 60, height: 60, borderRadius: '50%', bgcolor: 'action.hover' };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IconButton aria-label="Menos" disabled={!podeDiminuir} onClick={() => aoMudar(valor - 1)} sx={botao}>
        <RemoveIcon />
      </IconButton>
      <Typography
        data-testid="pessoas"
        sx={{ width: 60, textAlign: 'center', fontSize: 34, fontWeight: 800 }}
      >
        {valor}
      </Typography>
      <IconButton aria-label="Mais" disabled={!podeAumentar} onClick={() => aoMudar(valor + 1)} sx={botao}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Gives one block per item of an order, each repeating the order's time. The right-hand figure is
 * quantity times unit price, so 3 at 1250 cents show 3750 cents; complement prices stand on rows
 * of their own and are not added to it here. The widths 56, 44, 96 and 96 repeat those of the
 * header row in MinhaConta, so change both together or the columns drift apart.
 */
function LinhasDoPedido({ pedido }: { pedido: Pedido }) {
  // An order without items draws nothing. The flavour and the note appear only when filled in, and
  // a complement priced below 1 cent keeps its row but has an empty price cell.
  return pedido.itens.map((item, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: an order's lines keep their order
    <Box key={i} sx={{ py: '6px', borderBottom: '1px solid', borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Typography sx={{ width: 56 }}>{horaDoPedido(pedido.criadoEm)}</Typography>
        <Typography sx={{ width: 44 }}>{item.quantidade}×</Typography>
        <Typography sx={{ flex: 1 }}>
          <b>{item.nome}</b>
          {item.sabor ? ` · ${item.sabor}` : ''}
        </Typography>
        <Typography sx={{ width: 96, textAlign: 'right' }}>{Dinheiro.fmt(item.precoCentavos)}</Typography>
        <Typography sx={{ width: 96, textAlign: 'right', fontWeight: 700 }}>
          {Dinheiro.fmt(item.quantidade * item.precoCentavos)}
        </Typography>
      </Box>
      {item.complementos.map((c, j) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the line's complements keep their order
        <Box key={j} sx={{ display: 'flex', pl: '108px', color: 'text.secondary' }}>
          <Typography sx={{ flex: 1 }}>+ {c.nome}</Typography>
          <Typography sx={{ width: 96, textAlign: 'right' }}>
            {c.precoCentavos >= 1 ? Dinheiro.fmt(c.precoCentavos) : ''}
          </Typography>
          <Box sx={{ width: 96 }} />
        </Box>
      ))}
      {item.observacao ? (
        <Typography sx={{ pl: '108px', fontStyle: 'italic', color: 'text.secondary' }}>
          “{item.observacao}”
        </Typography>
      ) : null}
    </Box>
  ));
}

/**
 * What the bill needs done outside itself. Both dialogs may resolve with undefined, which
 * MinhaConta treats like false because it compares strictly with true.
 */
export interface AcoesDaConta {
  /**
   * The reply is read in a fixed order: a string in `erro` is shown as the failure, otherwise an
   * id found by `idDoPagamento` means success, and the same object then goes to `abrirPix`.
   */
  iniciarPagamento(comTaxa: boolean, mesa: number, pessoas: number): Promise<ObjetoJson>;
  /** The Pix dialog over the bill: true when the payment ended. */
  abrirPix(dados: ObjetoJson): Promise<boolean | undefined>;
  /** The card dialog: true to call the waiter. */
  abrirCartao(): Promise<boolean | undefined>;
}

/**
 * Shows the table's orders with the totals and leads to one of two payment paths. Pix starts a
 * payment and opens its dialog; card asks for confirmation and then requests the bill. In both,
 * the bill closes itself only after the dialog on top has answered true, so backing out returns
 * the guest to it with the split and the charge unchanged.
 */
export function MinhaConta({
  rota,
  navegacao,
  mesa,
  idioma,
  pedidos,
  pedirConta,
  acoes,
}: {
  rota: RotaAberta<void>;
  navegacao: Nav;
  mesa: number;
  idioma: Idioma;
  pedidos: readonly Pedido[];
  /**
   * Awaited before the bill closes, so a rejection leaves the bill on screen.
   */
  pedirConta: () => Promise<void>;
  acoes: AcoesDaConta;
}) {
  const tema = useTheme();
  // Starts at 1, the undivided bill. The flags given to ContadorBranco keep it in range: minus
  // works from 2 up, so 1 is the floor, and plus stops at `MAXIMO_DE_PESSOAS`.
  const [pessoas, setPessoas] = useState(1);
  // The charge is on until the guest switches it off. The same value feeds the totals shown and
  // the payment started, so the two must not be split into separate states.
  const [comTaxa, setComTaxa] = useState(true);
  // True while the payment request is out. It disables the Pix button, so a second tap can't start
  // another payment, and swaps its icon for a spinner; the card button does not depend on it.
  const [abrindo, setAbrindo] = useState(false);
  // Null hides the alert. Each new Pix attempt clears it first, so an old message never stands
  // beside a running request.
  const [erro, setErro] = useState<string | null>(null);
  // Reckoned afresh on every render instead of being kept in state, so the totals follow the
  // switch, the stepper and newly arrived orders without any syncing.
  const conta = contaDaMesa(pedidos, mesa, comTaxa, pessoas);
  // Looks at the orders the reckoning returned, not at the `pedidos` prop. When there are none,
  // the empty text replaces the lines and both payment buttons are disabled.
  const temPedido = conta.pedidos.length > 0;
  const t = (chave: string) => tr(idioma, chave);
  const fechar = () => _fecharSoEste(navegacao, rota);

  // Starts the payment with the charge, table and head count as they stood at the tap, then ends
  // in one of three ways: an error text, the Pix dialog, or the general text when the reply has
  // neither an error nor an id.
  const pagar = async () => {
    setAbrindo(true);
    setErro(null);
    const r = await acoes.iniciarPagamento(comTaxa, mesa, pessoas);
    // The guest can close the bill while the request is out. Without this check the Pix dialog
    // would open although the bill it belongs to is gone.
    if (!rota.aberta) return;
    setAbrindo(false);
    // The error is tested before the id, so a reply carrying both is treated as a failure and
    // opens no Pix dialog.
    if (typeof r.erro === 'string') setErro(r.erro);
    else if (idDoPagamento(r) !== null) {
      // False or undefined means the Pix dialog was left without a finished payment; the bill then
      // stays open for another try or for the card.
      if ((await acoes.abrirPix(r)) === true) fechar();
    } else setErro(TEXTOS_DA_CONTA_DA_MESA.naoAbriu);
  };
  // No payment is started on this path. The order is confirm, request the bill, close, and any
  // answer but true stops it before the request.
  const noCartao = async () => {
    if ((await acoes.abrirCartao()) !== true) return;
    await pedirConta();
    fechar();
  };

  // Only the box with the order lines scrolls, so the totals and the payment panel stay in view
  // however long the list gets.
  return (
    <Barreira aoTocarFora={fechar} margem={['4vw', '5vh']}>
      <Box sx={{ flex: 1, p: '20px', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '10px' }}>
          <IconeDoTotem chave="conta" tamanho={32} />
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800 }}>
            {t('minhaContaTitulo')} {mesa}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: '8px', color: 'text.secondary', fontWeight: 700 }}>
          <Typography sx={{ width: 56 }}>{t('hora')}</Typography>
          <Typography sx={{ width: 44 }}>{t('qtd')}</Typography>
          <Typography sx={{ flex: 1 }}>{t('item')}</Typography>
          <Typography sx={{ width: 96, textAlign: 'right' }}>{t('unitario')}</Typography>
          <Typography sx={{ width: 96, textAlign: 'right' }}>{t('valor')}</Typography>
        </Box>
        <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
          {temPedido ? (
            conta.pedidos.map((p) => <LinhasDoPedido key={p.id} pedido={p} />)
          ) : (
            <Typography sx={{ m: 'auto', color: 'text.secondary' }}>{t('contaVazia')}</Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '10px' }}>
          <Typography>{t('subtotal')}</Typography>
          <Typography data-testid="subtotal">{Dinheiro.fmt(conta.subtotal)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography>
            {t('taxa')} · {Dinheiro.fmt(conta.taxa)}
          </Typography>
          <Switch
            checked={comTaxa}
            onChange={(e) => setComTaxa(e.target.checked)}
            slotProps={{ input: { 'aria-label': t('taxa') } }}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{t('valorAPagar')}</Typography>
          <Typography data-testid="total" sx={{ fontSize: 28, fontWeight: 900 }}>
            {Dinheiro.fmt(conta.total)}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          width: '28vw',
          minWidth: 280,
          maxWidth: 400,
          bgcolor: 'action.hover',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '8px',
          position: 'relative',
        }}
      >
        <IconButton aria-label="Fechar" onClick={fechar} sx={{ position: 'absolute', top: 8, right: 8 }}>
          <CloseIcon />
        </IconButton>
        <IconeDoTotem chave="dividir" tamanho={48} />
        <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{t('dividir')}</Typography>
        <Typography>{t('pessoas')}</Typography>
        <ContadorBranco
          valor={pessoas}
          podeDiminuir={pessoas >= 2}
          podeAumentar={pessoas < MAXIMO_DE_PESSOAS}
          aoMudar={setPessoas}
        />
        <Typography>{t('porPessoa')}</Typography>
        <Typography data-testid="por-pessoa" sx={{ fontSize: 30, fontWeight: 900 }}>
          {Dinheiro.fmt(conta.porPessoa)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {erro !== null && (
          <Typography role="alert" sx={{ color: 'error.main', fontWeight: 700, textAlign: 'center' }}>
            {erro}
          </Typography>
        )}
        <Typography sx={{ textAlign: 'center' }}>{t('eviteFilas')}</Typography>
        <Button
          fullWidth
          variant="contained"
          disabled={!temPedido || abrindo}
          onClick={() => void pagar()}
          startIcon={abrindo ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <PixIcon />}
          sx={{ bgcolor: _cta(tema), minHeight: 56 }}
        >
          {t('pagarConta')}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          disabled={!temPedido}
          onClick={() => void noCartao()}
          startIcon={<CreditCardIcon />}
          sx={{ borderColor: _cta(tema), color: _cta(tema), minHeight: 56 }}
        >
          {t('pagarCartao')}
        </Button>
      </Box>
    </Barreira>
  );
}

/**
 * A plain question whose answer travels back as the route's result: true from the waiter button,
 * false from the back button. It calls nobody itself; the request is made by `noCartao` in
 * MinhaConta once the answer arrives.
 */
export function NoCartao({
  rota,
  navegacao,
  idioma,
}: {
  rota: RotaAberta<boolean>;
  navegacao: Nav;
  idioma: Idioma;
}) {
  const tema = useTheme();
  return (
    <DialogContent sx={{ textAlign: 'center' }}>
      <CreditCardIcon sx={{ fontSize: 64, color: _cta(tema) }} />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
        {tr(idioma, 'cartaoTitulo')}
      </Typography>
      <Typography sx={{ my: '12px' }}>{tr(idioma, 'cartaoTexto')}</Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<NotificationsIcon />}
        onClick={() => _fecharSoEste(navegacao, rota, true)}
        sx={{ bgcolor: _cta(tema), minHeight: 52 }}
      >
        {tr(idioma, 'chamarGarcom')}
      </Button>
      <Button fullWidth onClick={() => _fecharSoEste(navegacao, rota, false)} sx={{ mt: '8px' }}>
        {tr(idioma, 'voltar')}
      </Button>
    </DialogContent>
  );
}

/**
 * Draws what PixDaMesa holds: the parts, the current one, its QR and any error. The white frame
 * shows the first that applies of spinner, error, ready-made image and drawn code, so an old QR is
 * hidden while a new one is generated or after a failure. The retry button appears only with an
 * error and calls `gerar` again.
 */
export function Pagar({
  rota,
  navegacao,
  dados,
  idioma,
  dep,
  abrirPago,
}: {
  /**
   * Closes with true once the confirmation is over and with false from the close button.
   */
  rota: RotaAberta<boolean>;
  navegacao: Nav;
  dados: ObjetoJson;
  idioma: Idioma;
  /**
   * `terminou` is left out of the type because this component supplies its own, tied to its route.
   */
  dep: Omit<DependenciasDoPix, 'terminou'>;
  /**
   * The Pix dialog stays open beneath until this promise resolves, and only then closes.
   */
  abrirPago(conta: string | null, divergente: boolean): Promise<void>;
}) {
  const tema = useTheme();
  // A ref and not state: the callback below is created once but runs much later, and through the
  // ref it reads the value of that moment. Changing it also causes no redraw.
  const aberto = useRef(true);
  const pix = useControlador(
    () =>
      new PixDaMesa(dados, {
        ...dep,
        // Placed after the spread so that it wins over any `terminou` that `dep` might still carry
        // at run time. It opens the confirmation first and closes this dialog afterwards; the true
        // it returns is what makes the bill close as well.
        terminou: (conta, divergente) => {
          void abrirPago(conta, divergente).then(() => {
            // The dialog may have been unmounted while the confirmation was up; closing its route
            // a second time is then skipped.
            if (aberto.current) _fecharSoEste(navegacao, rota, true);
          });
        },
      }),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: one poll per dialog, from its opening
  useEffect(() => {
    // Runs once after the first render. With dependencies listed, a later render could open the
    // controller again.
    pix.abrir();
    return () => {
      aberto.current = false;
    };
  }, []);
  const partes = pix.partes;
  // Undefined when there is no part at that index, and the amount is then left out. `parte` counts
  // from 0 and the label from 1, so index 0 of 3 parts reads as 1 of 3; the label and the numbered
  // chips appear only from two parts up.
  const atual = partes[pix.parte];
  // Comes in two forms: with `png` it is a base64 image shown as it is, otherwise `codigo` is text
  // that CodigoQr draws. Null leaves the frame blank.
  const qr = pix.qr;
  return (
    <Barreira margem={['8vw', '7vh']}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '32px',
          p: '20px',
          position: 'relative',
        }}
      >
        <IconButton
          aria-label="Fechar"
          onClick={() => {
            // The controller is discarded before the route closes. The false result leaves the
            // bill open underneath.
            pix.descartar();
            _fecharSoEste(navegacao, rota, false);
          }}
          sx={{ position: 'absolute', top: 8, right: 8 }}
        >
          <CloseIcon />
        </IconButton>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            data-testid="quadro-do-pix"
            sx={{
              width: 330,
              height: 330,
              bgcolor: '#fff',
              border: `3px solid ${_cta(tema)}`,
              borderRadius: '12px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {pix.gerando ? (
              <>
                <CircularProgress />
                <Typography sx={{ mt: '8px', color: '#333' }}>{tr(idioma, 'gerandoPix')}</Typography>
              </>
            ) : pix.erro !== null ? (
              <Typography sx={{ color: 'error.main', p: '16px', textAlign: 'center' }}>{pix.erro}</Typography>
            ) : qr !== null && 'png' in qr ? (
              <Box
                component="img"
                alt="QR do Pix"
                src={`data:image/png;base64,${qr.png}`}
                sx={{ width: 290, height: 290 }}
              />
            ) : qr !== null ? (
              <CodigoQr texto={qr.codigo} largura={290} rotulo="QR do Pix" />
            ) : null}
          </Box>
          {pix.erro !== null && <Button onClick={() => void pix.gerar()}>Tentar de novo</Button>}
        </Box>
        <Box sx={{ maxWidth: 420 }}>
          {partes.length > 1 && (
            <Typography
              data-testid="parte-de"
              sx={{
                display: 'inline-block',
                px: '10px',
                py: '4px',
                borderRadius: '12px',
                bgcolor: 'action.selected',
                fontWeight: 700,
              }}
            >
              {tr(idioma, 'parteDe', { a: pix.parte + 1, n: partes.length })}
            </Typography>
          )}
          <Typography sx={{ fontSize: 22 }}>
            {tr(idioma, 'realizar')}{' '}
            <span style={{ fontSize: 30, fontWeight: 900 }}>{tr(idioma, 'pagamento')}</span>
          </Typography>
          {atual !== undefined && (
            <Typography data-testid="valor-da-parte" sx={{ fontSize: 40, fontWeight: 900 }}>
              {Dinheiro.fmt(atual.valor)}
            </Typography>
          )}
          <Typography sx={{ my: '8px' }}>{tr(idioma, 'escaneie')}</Typography>
          {partes.length > 1 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', my: '8px' }}>
              {partes.map((p, i) => (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: the parts keep their order
                  key={i}
                  data-testid={`parte-${i + 1}`}
                  data-paga={p.pago}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    px: '8px',
                    py: '4px',
                    borderRadius: '12px',
                    bgcolor: p.pago ? _cta(tema) : 'action.hover',
                    color: p.pago ? '#fff' : 'text.primary',
                  }}
                >
                  {p.pago ? <CheckIcon fontSize="small" /> : <PersonIcon fontSize="small" />}
                  <b>{i + 1}</b>
                </Box>
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <CircularProgress size={16} />
            <Typography>{tr(idioma, 'aguardando')}</Typography>
          </Box>
        </Box>
      </Box>
    </Barreira>
  );
}

/**
 * The confirmation after a payment. The first button is there in every case and only changes its
 * label between OK and the one for not rating; the rating button depends on `botoesDoPago`.
 */
export function Pago({
  rota,
  navegacao,
  conta,
  divergente,
  idioma,
  abrirAvaliar,
}: {
  rota: RotaAberta<void>;
  navegacao: Nav;
  /**
   * Null means there is nothing to rate. The rating button tests for it as well as the flag, which
   * also narrows the type to the string `abrirAvaliar` needs.
   */
  conta: string | null;
  /**
   * Swaps the body text and takes part in choosing the buttons; the title stays the same.
   */
  divergente: boolean;
  idioma: Idioma;
  /**
   * The confirmation stays open until this resolves and then closes itself.
   */
  abrirAvaliar(pedido: string): Promise<void>;
}) {
  const tema = useTheme();
  const botoes = botoesDoPago(conta, divergente);
  const fechar = () => _fecharSoEste(navegacao, rota);
  return (
    <Box sx={{ maxWidth: 620 }}>
      <Box sx={{ bgcolor: _cta(tema), py: '16px', display: 'flex', justifyContent: 'center' }}>
        <IconeDoTotem chave="pago" tamanho={84} cor="#fff" />
      </Box>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800 }}>
          {tr(idioma, 'pagoTitulo')}
        </Typography>
        <Typography>{tr(idioma, divergente ? 'divergente' : 'pagoTexto')}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button onClick={fechar}>{botoes.ok ? 'OK' : tr(idioma, 'naoAvaliar')}</Button>
        {botoes.avaliar && conta !== null && (
          <Button
            variant="contained"
            startIcon={<StarIcon />}
            onClick={() => void abrirAvaliar(conta).then(fechar)}
            sx={{ bgcolor: _cta(tema) }}
          >
            {tr(idioma, 'avaliarLoja')}
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}
