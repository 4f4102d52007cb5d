/*
 * Shows one sale as a receipt that the customer can read, scan, copy as a link or have printed.
 * The sale arrives complete in the props; from it the screen derives the link data once, and the
 * QR, the copy button and the printed coupon all use that same link. When the sale has a uuid, its
 * fiscal note is shown as well, read from the notes store and refreshed in the background. The
 * print button reads that store again at the click, so paper and screen follow the same note. Work
 * that ends after the screen has closed leaves the interface alone.
 */
import CheckIcon from '@mui/icons-material/Check';
import LinkIcon from '@mui/icons-material/Link';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useMemo, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { chaveAgrupada, Impressora } from '../../data/impressao';
import { NotaFiscalStore } from '../../data/fiscal';
import { LojaStore } from '../../data/loja';
import { type DadosDoCartao, FormaPagamento, type ItemVenda, type Pagamento } from '../../data/vendas';
import type { Configuracao } from '../../plataforma/configuracao/configuracao';
import { impressoraDaVenda } from '../../state/vendas/dependencias_do_checkout';
import { cabeInteiro, type DadosDoLink, linkDe } from '../../state/vendas/link_do_comprovante';
import { TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CodigoQr } from '../../widgets/pagamentos/codigo_qr';

// A sale's receipt on the device, for the customer to read or scan. The QR carries the web
// receipt link, whose data travel inside the link itself.

const VERDE = '#2E7D32';
const BEGE = '#D9CFB8';

/**
 * Everything the receipt prints about the sale itself is passed in, so the screen looks up no
 * sale. The optional fields accept both null and undefined, and the code below treats the two
 * alike.
 */
export interface ParametrosDoComprovante {
  /**
   * Used only to find the fiscal note. Without it the note block is not drawn and the coupon is
   * printed with no note.
   */
  vendaUuid?: string | null;
  totalCentavos: number;
  forma: FormaPagamento;
  /**
   * The order matters: lines are drawn in this order and keyed partly by their position.
   */
  itens: readonly ItemVenda[];
  /** ms since the epoch. */
  quando: number;
  vendedor?: string | null;
  nomeDaLoja?: string | null;
  /**
   * Changes only the wording of the status row, "Aprovado" or "Registrado"; nothing is hidden or
   * blocked when it is false.
   */
  aprovado: boolean;
  /**
   * Card rows appear one by one as their data exist: a card without a brand still shows its
   * authorization and NSU, and the last digits show only next to a brand.
   */
  cartao?: DadosDoCartao | null;
  /**
   * With none or one, the receipt shows `forma` as the single payment method. From two on, `forma`
   * gives way to one numbered row per part with its own amount.
   */
  partes: readonly Pagamento[];
}

/** The customers' pages' address: the first customer host, else the shop server, else this page's. */
export function baseDoComprovante(config: Pick<Configuracao, 'hostsDosClientes' | 'servidor'>): string {
  // Uses || and not ??, so an empty string in the configuration also falls through to the next
  // choice. Where there is no location object, the result is an empty string instead of an error.
  const base = config.hostsDosClientes[0] || config.servidor || globalThis.location?.origin || '';
  // Removes all trailing slashes, not just one, so the base is the same however the address was
  // typed in the configuration.
  return base.replace(/\/+$/, '');
}

/**
 * Formats in the device's time zone, day first. getMonth counts from 0, hence the + 1: month 2 is
 * printed as 03, and seven past nine as 09:07.
 */
function dataDoComprovante(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} às ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/**
 * Finds out by trying: the library throws when the text is empty or too long for the largest
 * symbol, and that becomes false. At level M that symbol holds 2331 bytes, so a sale with many
 * lines can go past it. Callers test here first, because a throw while rendering would take down
 * the whole screen instead of just the code.
 */
function qrDesenhavel(texto: string): boolean {
  try {
    QRCode.create(texto, { errorCorrectionLevel: 'M' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The dashes are a background, not a border, which gives control over their length: 6 pixels of
 * colour, 6 transparent, repeating every 12. It is hidden from screen readers since it carries no
 * content.
 */
function Tracejado() {
  return (
    <Box
      aria-hidden
      sx={{
        height: '1px',
        my: '12px',
        backgroundImage: `repeating-linear-gradient(to right, ${BEGE} 0 6px, transparent 6px 12px)`,
      }}
    />
  );
}

function Linha({ rotulo, valor }: { rotulo: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '2px' }}>
      <Typography sx={{ color: TavroCores.ardosia }}>{rotulo}</Typography>
      <Typography sx={{ textAlign: 'right' }}>{valor}</Typography>
    </Box>
  );
}

export function AssinaturaTavro() {
  // The image has an empty alt because the caption beside it already says the name; a screen
  // reader would otherwise read it twice.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px', py: '8px' }}>
      <img src="assets/logo.png" alt="" width={13} height={13} style={{ opacity: 0.5 }} />
      <Typography variant="caption" sx={{ color: TavroCores.ardosia }}>
        Powered by Tavro App
      </Typography>
    </Box>
  );
}

/**
 * Draws what the store holds for the sale and, apart from that, asks for news in an effect. The
 * answer is not taken from the promise: it reaches the screen through the store subscription,
 * which redraws this block.
 */
function NotaDaVenda({ vendaUuid }: { vendaUuid: string }) {
  const notas = useStore(NotaFiscalStore);
  useEffect(() => {
    const nota = notas.notaDe(vendaUuid);
    // An authorized note needs no further lookup, so reopening an old receipt makes no request for
    // it.
    if (nota?.status === 'autorizada') return;
    // With notes off and none held for the sale, none was asked for: there is nothing to look up.
    if (nota === null && !notas.ligada) return;
    // The queue goes first, since a note still waiting there has to be sent before asking about it
    // can bring news. If sending rejects, the lookup is skipped. Failures are swallowed because
    // the receipt is complete without the note, and the block keeps showing the last known state.
    void notas
      .enviarFila()
      .then(() => notas.consultar(vendaUuid))
      .catch(() => {});
  }, [notas, vendaUuid]);
  const nota = notas.notaDe(vendaUuid);
  // No note means no block at all, which is normal for a shop that does not issue them.
  if (nota === null) return null;
  const autorizada = nota.status === 'autorizada';
  // Number 120 of series 1 gives "NFC-e nº 120 · Série 1". The last text is the catch-all: a
  // status other than the three named here is shown as a note that did not go out, so a new status
  // needs its own branch.
  const titulo = autorizada
    ? `NFC-e nº ${nota.numero ?? ''} · Série ${nota.serie ?? ''}`
    : nota.status === 'cancelada'
      ? 'NFC-e cancelada'
      : nota.status === 'na_fila'
        ? 'Nota fiscal na fila'
        : 'A nota fiscal não saiu';
  // The QR needs an authorized note and an address that can be drawn, while the access key is
  // shown in any status as long as there is one. The store's message appears only when the note is
  // not authorized. An authorized note from any environment but 'producao' carries the line saying
  // it has no fiscal value.
  return (
    <Box
      data-testid="nota-da-venda"
      sx={{
        mt: '12px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: autorizada ? '#E8F5E9' : TavroCores.amareloClaro,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '6px',
      }}
    >
      <Typography sx={{ fontWeight: 800 }}>{titulo}</Typography>
      {!autorizada && nota.mensagem !== '' ? <Typography variant="body2">{nota.mensagem}</Typography> : null}
      {autorizada && nota.qrcodeUrl && qrDesenhavel(nota.qrcodeUrl) ? (
        <CodigoQr texto={nota.qrcodeUrl} largura={150} rotulo="QR da NFC-e" />
      ) : null}
      {nota.chave ? (
        <Typography variant="body2" sx={{ userSelect: 'text', fontFamily: 'monospace' }}>
          {chaveAgrupada(nota.chave)}
        </Typography>
      ) : null}
      {autorizada && nota.ambiente !== 'producao' ? (
        <Typography variant="caption">Homologação — sem valor fiscal</Typography>
      ) : null}
    </Box>
  );
}

/**
 * Prints the coupon and tracks its own progress. It takes the link as a prop instead of deriving
 * it again, so the paper carries the same one as the screen.
 */
function BotaoImprimir(p: ParametrosDoComprovante & { link: string }) {
  const lojas = useLojas();
  const ui = useInterface();
  const aindaAberta = useAindaAberta();
  // Called for the subscription only: the busy state and whether printing is possible are read
  // below through the wrapper that impressoraDaVenda returns.
  useStore(Impressora);
  const impressora = impressoraDaVenda(lojas.ler(Impressora));
  const [impresso, setImpresso] = useState(false);
  const [enviando, setEnviando] = useState(false);
  // With no way to print, the button is left out instead of disabled. The return comes after all
  // the hooks, since this answer may change between renders.
  if (!impressora.podeImprimir) return null;
  // Joins this button's own job with the printer's general state, so a job started elsewhere also
  // disables it. The local flag covers the time from the click on.
  const ocupada = enviando || impressora.ocupada;
  const imprimir = async () => {
    setEnviando(true);
    // Read at the click and not at render, so a note authorized while the receipt was open still
    // goes on the coupon. Further down, a note in any other status is passed as null.
    const nota = p.vendaUuid ? lojas.ler(NotaFiscalStore).notaDe(p.vendaUuid) : null;
    // The coupon's header comes from the current shop profile, not from the name in the props. A
    // missing or empty name becomes 'Minha loja', and the other missing fields become null.
    const perfil = lojas.ler(LojaStore).loja;
    // The outcome comes back as a value: null means printed, and a text is the message to show to
    // the user.
    const erro = await impressora.imprimirVenda({
      cidade: perfil?.cidade ?? null,
      documento: perfil?.documento ?? null,
      itens: p.itens,
      link: p.link,
      nomeDaLoja: perfil?.nome || 'Minha loja',
      forma: p.forma,
      partes: p.partes,
      quando: p.quando,
      telefone: perfil?.telefone ?? null,
      totalCentavos: p.totalCentavos,
      vendedor: p.vendedor ?? null,
      nota: nota?.status === 'autorizada' ? nota : null,
      endereco: perfil?.endereco ?? null,
    });
    // The customer or the seller may have left during printing. Stopping here keeps a late error
    // from popping up over another screen and leaves the state of a closed one untouched.
    if (!aindaAberta()) return;
    setEnviando(false);
    if (erro === null) setImpresso(true);
    else ui.mostrar({ texto: erro, tom: 'vermelho' });
  };
  // Being busy wins over having printed, both in the icon and in the text, so a second copy shows
  // the spinner again before the check mark returns.
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={ocupada}
      onClick={() => void imprimir()}
      startIcon={ocupada ? <CircularProgress size={18} /> : impresso ? <CheckIcon /> : <PrintIcon />}
      sx={impresso && !ocupada ? { color: VERDE, borderColor: VERDE } : undefined}
    >
      {ocupada ? 'Imprimindo…' : impresso ? 'Impresso · imprimir de novo' : 'Imprimir cupom'}
    </Button>
  );
}

export function ComprovanteScreen(p: ParametrosDoComprovante) {
  const processo = useProcesso();
  const ui = useInterface();
  const aindaAberta = useAindaAberta();
  // Gathers what the link is made from. The dependencies are the separate fields because the props
  // object is new on every render; the memo therefore holds only while the caller passes the same
  // `itens` and `partes` arrays, and a fresh array each time would rebuild the link each time.
  const dados: DadosDoLink = useMemo(
    () => ({
      base: baseDoComprovante(processo.config),
      itens: p.itens,
      nomeDaLoja: p.nomeDaLoja ?? null,
      forma: p.forma,
      quando: p.quando,
      totalCentavos: p.totalCentavos,
      vendedor: p.vendedor ?? null,
      partes: p.partes,
    }),
    [processo, p.itens, p.nomeDaLoja, p.forma, p.quando, p.totalCentavos, p.vendedor, p.partes],
  );
  const link = useMemo(() => linkDe(dados), [dados]);
  // False means that the link leaves out the list of items, and the notice under the QR then tells
  // the customer so. This is a separate question from whether the QR can be drawn, so both
  // messages have their own test.
  const inteiro = useMemo(() => cabeInteiro(dados), [dados]);
  // Adds up quantities, not lines: a line of 2 and a line of 1 give "3 itens". Only a sum of
  // exactly 1 uses the singular, so an empty list reads "0 itens".
  const pecas = p.itens.reduce((s, i) => s + i.quantidade, 0);
  const cartao = p.cartao ?? null;
  const copiar = async () => {
    await processo.areaDeTransferencia.copiar(link).catch(() => {});
    // The copy is asynchronous, so the message is shown only if this receipt is still the open
    // screen.
    if (aindaAberta()) ui.mostrar({ texto: 'Link do comprovante copiado.', duracaoMs: 4000 });
  };

  // The QR is replaced by a text when the link cannot be drawn, and the copy button stays as the
  // other way to take the receipt. Installments show only above 1, so a card paid at once has no
  // such row. A payment part without a uuid is keyed by its position.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo="Comprovante" centrado />
      <Box sx={{ maxWidth: 480, mx: 'auto', px: '20px', py: '20px' }}>
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>
            {p.nomeDaLoja || 'Comprovante de venda'}
          </Typography>
          <Typography sx={{ color: TavroCores.ardosia }}>{dataDoComprovante(p.quando)}</Typography>
          {p.vendedor ? <Typography>Atendido por {p.vendedor}</Typography> : null}
        </Box>
        <Tracejado />
        {p.itens.map((item, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: a stored sale's lines never move
            key={`${i}-${item.nome}`}
            data-testid="linha-do-comprovante"
            sx={{ display: 'flex', gap: '8px', py: '4px' }}
          >
            <Typography sx={{ width: 34, flexShrink: 0, fontWeight: 800 }}>{item.quantidade}x</Typography>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{item.nome}</Typography>
              {item.sabor ? <Typography variant="body2">{item.sabor}</Typography> : null}
              {item.complementos.map((c) => (
                <Typography key={c.nome} variant="body2">
                  + {c.nome}
                </Typography>
              ))}
              <Typography variant="body2" sx={{ color: TavroCores.ardosia }}>
                {Dinheiro.fmt(item.precoCentavos)} cada
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 800 }}>{Dinheiro.fmt(item.subtotal)}</Typography>
          </Box>
        ))}
        <Tracejado />
        <Linha rotulo={`${pecas} ${pecas === 1 ? 'item' : 'itens'}`} valor="" />
        {p.partes.length < 2 ? (
          <Linha rotulo="Forma de pagamento" valor={FormaPagamento.rotulo(p.forma)} />
        ) : (
          p.partes.map((parte, i) => (
            <Linha
              key={parte.uuid ?? i}
              rotulo={`Parte ${i + 1} · ${FormaPagamento.rotulo(parte.forma)}`}
              valor={Dinheiro.fmt(parte.valorCentavos)}
            />
          ))
        )}
        <Linha rotulo="Situação" valor={p.aprovado ? 'Aprovado' : 'Registrado'} />
        {cartao?.rotuloDaBandeira ? (
          <Linha
            rotulo="Cartão"
            valor={cartao.final ? `${cartao.rotuloDaBandeira} ····${cartao.final}` : cartao.rotuloDaBandeira}
          />
        ) : null}
        {cartao?.parcelas != null && cartao.parcelas > 1 ? (
          <Linha rotulo="Parcelas" valor={`${cartao.parcelas}x`} />
        ) : null}
        {cartao?.autorizacao ? <Linha rotulo="Autorização" valor={cartao.autorizacao} /> : null}
        {cartao?.nsu ? <Linha rotulo="NSU" valor={cartao.nsu} /> : null}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '8px' }}>
          <Typography sx={{ fontSize: 22, fontWeight: 800 }}>Total</Typography>
          <Typography data-testid="total" sx={{ fontSize: 22, fontWeight: 800 }}>
            {Dinheiro.fmt(p.totalCentavos)}
          </Typography>
        </Box>
        {p.vendaUuid ? <NotaDaVenda vendaUuid={p.vendaUuid} /> : null}
        <Tracejado />
        <Box
          sx={{
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '10px',
          }}
        >
          <Typography sx={{ fontWeight: 800 }}>Leve o comprovante</Typography>
          <Typography variant="body2">
            O cliente aponta a câmera e abre este comprovante no celular dele. Nada é enviado para lugar
            nenhum: o comprovante viaja dentro do próprio código.
          </Typography>
          {qrDesenhavel(link) ? (
            <CodigoQr texto={link} largura={210} rotulo="QR do comprovante" />
          ) : (
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {'Não deu para gerar o QR desta venda.\nUse o link abaixo.'}
            </Typography>
          )}
          {!inteiro ? (
            <Typography variant="body2" data-testid="itens-demais">
              Esta venda tem itens demais para caber no QR. Ele leva o valor, a forma de pagamento e a data —
              a lista completa está aqui nesta tela.
            </Typography>
          ) : null}
          <BotaoImprimir {...p} link={link} />
          <Button variant="outlined" fullWidth startIcon={<LinkIcon />} onClick={() => void copiar()}>
            Copiar link do comprovante
          </Button>
          <Typography variant="caption" sx={{ color: TavroCores.ardosia }}>
            Comprovante de venda. Não é documento fiscal.
          </Typography>
          <AssinaturaTavro />
        </Box>
      </Box>
    </Box>
  );
}

/** The receipt link, as the sale-done page prints it. */
ComprovanteScreen.linkDe = linkDe;
