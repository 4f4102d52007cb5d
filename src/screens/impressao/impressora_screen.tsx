/*
 * Shows the printer setup as a column of cards that read the shared Impressora store and call it
 * directly, so the cards depend on the store more than on each other. Opening the screen starts a
 * search for printers. The cable, network and paper width cards exist only while printing happens
 * on this device, not on the computer. The screen itself runs the test print, and the first
 * success reveals the checklist whose switches turn printer capabilities on or off. Search
 * results, the typed address and the test outcome live in component state and are lost when their
 * component unmounts.
 */
import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import Print from '@mui/icons-material/Print';
import Receipt from '@mui/icons-material/Receipt';
import Refresh from '@mui/icons-material/Refresh';
import WifiFind from '@mui/icons-material/WifiFind';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Radio,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Aparelhos } from '../../data/equipe';
import {
  Impressora,
  type ImpressoraNoCabo,
  type MudancasDosRecursos,
  RecursosDaImpressora,
  ENDERECO_DIGITADO,
} from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco, SeloIcone, TituloSecao } from '../../widgets/comuns/vistas_comuns';
import { CORES_DA_IMPRESSORA } from '../../widgets/impressao/linha_impressora';

// Where the shop sets up this device's receipt printer. Every control acts at once through the
// printer store; there is no save button.

const C = CORES_DA_IMPRESSORA;

/**
 * Holds what concerns the whole screen: the opening search, the test print and whether a test has
 * succeeded. Each card subscribes to the store by itself, so few props are passed down.
 */
export function ImpressoraScreen() {
  const impressora = useStore(Impressora);
  const ui = useInterface();
  // Lets testar see, once printing ends, whether the screen is still open.
  const aberta = useRef(true);
  // Goes from false to true on the first successful test and isn't reset by a later failure, so
  // the checklist stays visible until the screen closes.
  const [testada, setTestada] = useState(false);

  useEffect(() => {
    aberta.current = true;
    // The automatic search passes no options; the refresh button calls the same method with
    // doToque set, which lets the store tell the two apart.
    void impressora.procurar();
    return () => {
      aberta.current = false;
    };
  }, [impressora]);

  const nomeDaLoja = useStore(LojaStore).loja?.nome;
  const testar = async () => {
    // A missing shop, a missing name or one made only of spaces falls back to 'Minha loja'. Any
    // other name is passed on unchanged, outer spaces included.
    const nome = nomeDaLoja && nomeDaLoja.trim() !== '' ? nomeDaLoja : 'Minha loja';
    // Failure can arrive in two ways, as a returned string or as a thrown value. Both end up in
    // this variable, so null is the single sign of success below.
    let erro: string | null;
    try {
      erro = await impressora.imprimirTeste(nome);
    } catch (falha) {
      // Something other than an Error may be thrown, so it is turned into text for the snackbar.
      erro = falha instanceof Error ? falha.message : String(falha);
    }
    // Leaving during the print drops the outcome: neither the checklist nor a message appears.
    if (!aberta.current) return;
    if (erro === null) {
      setTestada(true);
      ui.mostrar({ texto: 'Saiu. Confira o papel aqui embaixo.', duracaoMs: 4000 });
    } else ui.mostrar({ texto: erro, tom: 'vermelho' });
  };

  return (
    <Box sx={{ bgcolor: C.fundo, minHeight: '100%' }}>
      <BarraComVolta titulo="Impressora de cupom" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
        <CartaoOnde />
        {impressora.noComputador ? null : (
          <>
            <CartaoConexao aoProcurar={() => void impressora.procurar({ doToque: true })} />
            <CartaoRede />
            <CartaoLargura />
          </>
        )}
        <CartaoTeste
          habilitado={impressora.temImpressora && !impressora.ocupada}
          ocupada={impressora.ocupada}
          aoTestar={() => void testar()}
        />
        {testada ? <CartaoConferencia /> : null}
        <CartaoAutomatica />
        <CartaoCozinha />
      </Box>
    </Box>
  );
}

/**
 * One radio-style option. The click handler sits on the outer box, so title, subtitle and circle
 * all select it: a click on the radio bubbles up to the box. The radio is controlled by marcada
 * and moves only when the caller's state does. The visible title isn't tied to the input as a
 * label, hence the aria-label.
 */
function LinhaDeEscolha({
  marcada,
  titulo,
  subtitulo,
  aoEscolher,
}: {
  marcada: boolean;
  titulo: string;
  subtitulo: string;
  aoEscolher: () => void;
}) {
  return (
    <Box onClick={aoEscolher} sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, cursor: 'pointer' }}>
      <Radio
        checked={marcada}
        sx={{ p: '12px', ml: '-8px' }}
        slotProps={{ input: { 'aria-label': titulo } }}
      />
      <Box sx={{ flex: 1, minWidth: 0, pt: '12px' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{titulo}</Typography>
        <Typography sx={{ fontSize: 12.5, color: C.cinza }}>{subtitulo}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Chooses between this device and the shop's computer. Both options read the same flag, one
 * negated, so exactly one is marked, and changing it also adds or removes the cable, network and
 * width cards on the screen.
 */
function CartaoOnde() {
  const impressora = useStore(Impressora);
  const painel = useProcesso().config.painel.replace(/^https?:\/\//, '');
  // True sends the paper to the computer, false keeps it on this device.
  const escolher = (v: boolean) => void impressora.definirNoComputador(v);
  return (
    <CartaoBranco>
      <TituloSecao titulo="Onde o papel sai" />
      <LinhaDeEscolha
        marcada={!impressora.noComputador}
        titulo="Neste aparelho"
        subtitulo="A impressora está ligada aqui, no cabo ou na rede."
        aoEscolher={() => escolher(false)}
      />
      <LinhaDeEscolha
        marcada={impressora.noComputador}
        titulo="Mandar para o computador"
        subtitulo={`Conta, comprovante, nota da entrega e lista de compras vão para o painel (${painel} › Impressões) e o computador imprime assim que chegam. Os pedidos o computador já imprime sozinho.`}
        aoEscolher={() => escolher(true)}
      />
    </CartaoBranco>
  );
}

/**
 * Lists the printers the store found on the cable, or hints when there are none. The search itself
 * belongs to the parent, which passes it in for the refresh button.
 */
function CartaoConexao({ aoProcurar }: { aoProcurar: () => void }) {
  const impressora = useStore(Impressora);
  return (
    <CartaoBranco>
      <TituloSecao
        titulo="No cabo"
        subtitulo="A impressora precisa estar ligada e no cabo USB."
        fim={
          <Tooltip title="Procurar de novo">
            <IconButton aria-label="Procurar de novo" onClick={aoProcurar}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      {impressora.impressoras.length === 0 ? (
        <NadaNoCabo />
      ) : (
        impressora.impressoras.map((i) => (
          <LinhaNoCabo
            key={i.id}
            impressora={i}
            escolhida={i.id === impressora.id}
            aoTocar={async () => {
              // The choice is awaited before any permission request, so the printer has already
              // been picked whatever the answer turns out to be.
              await impressora.escolher(i.id);
              // Uses the flag from the row as it was rendered; a printer already authorised is
              // chosen without a request.
              if (!i.autorizada) await impressora.pedirPermissao(i.id);
            }}
          />
        ))
      )}
    </CartaoBranco>
  );
}

/**
 * Each hint's text is also its React key in the list, so two entries must not be identical.
 */
const DICAS_SEM_CABO = [
  'O tablet precisa de um adaptador OTG — o cabo da impressora não entra direto na entrada de carregar.',
  'A impressora tem que estar LIGADA na tomada, não só no cabo.',
  'Se aparecer uma janela do Android pedindo permissão, aceite.',
  'Impressora só de serial (o conector com parafusos) não conversa com o tablet. Precisa de um adaptador USB-serial.',
];

function NadaNoCabo() {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>Nenhuma impressora no cabo.</Typography>
      <Box component="ul" sx={{ m: 0, mt: 1, pl: 2.5 }}>
        {DICAS_SEM_CABO.map((d) => (
          <Typography component="li" key={d} sx={{ fontSize: 13, color: C.cinza, mb: 0.5 }}>
            {d}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/** "falta autorizar" and "não se identifica como impressora" joined, or "pronta". */
export function situacaoNoCabo(i: Pick<ImpressoraNoCabo, 'autorizada' | 'declarada'>): string {
  // Problems are added in a fixed order, authorisation first. With both flags false the row reads
  // 'falta autorizar · não se identifica como impressora'; with only declarada false it shows just
  // the second part.
  const faltas = [];
  if (!i.autorizada) faltas.push('falta autorizar');
  if (!i.declarada) faltas.push('não se identifica como impressora');
  return faltas.length === 0 ? 'pronta' : faltas.join(' · ');
}

/**
 * A row for one cable printer, clickable over its full width. The chosen one gets a green check in
 * place of the grey printer icon, independently of its status: a chosen printer can still read
 * 'falta autorizar'.
 */
function LinhaNoCabo({
  impressora,
  escolhida,
  aoTocar,
}: {
  impressora: ImpressoraNoCabo;
  escolhida: boolean;
  aoTocar: () => Promise<void>;
}) {
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={() => void aoTocar()}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, cursor: 'pointer' }}
    >
      <SeloIcone icone={escolhida ? Check : Print} cor={escolhida ? C.verde : C.cinza} tamanho={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{impressora.rotulo}</Typography>
        <Typography sx={{ fontSize: 12.5, color: C.cinza }}>{situacaoNoCabo(impressora)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Finds a printer on the network or takes a typed address. Both routes end in escolherRede, and
 * the address in use comes back from the store, not from this card's state.
 */
function CartaoRede() {
  const impressora = useStore(Impressora);
  const ui = useInterface();
  // The card needs its own flag, separate from the screen's: switching to computer mode unmounts
  // it while the screen stays open.
  const aberta = useRef(true);
  const [procurando, setProcurando] = useState(false);
  // Three cases share this value: null means there is no finished search to show, an empty array
  // means nothing answered, and a filled one lists the addresses that did.
  const [achadas, setAchadas] = useState<string[] | null>(null);
  const [digitando, setDigitando] = useState(false);
  useEffect(() => {
    aberta.current = true;
    return () => {
      aberta.current = false;
    };
  }, []);

  const procurar = async () => {
    setProcurando(true);
    // Old results go away while the new search runs, so an outdated address can't be picked from
    // the list meanwhile.
    setAchadas(null);
    const r = await impressora.procurarNaRede();
    // The search may outlast the card; its result is then dropped.
    if (!aberta.current) return;
    setProcurando(false);
    setAchadas(r);
  };

  // Receives what the dialog reports. Null (cancelled) and an empty string (nothing typed) both
  // end quietly; other text is either used as the address or answered with an error message.
  const digitado = (texto: string | null) => {
    // The dialog closes before the text is checked. After an invalid address the user opens it
    // again with an empty field, since its state went with it.
    setDigitando(false);
    if (texto === null || texto === '') return;
    // Typed text must match the pattern before it reaches the store. Addresses found by the search
    // skip this check.
    if (ENDERECO_DIGITADO.test(texto)) void impressora.escolherRede(texto);
    else ui.mostrar({ texto: 'Endereço inválido. Ex.: 192.168.0.50', duracaoMs: 4000 });
  };

  return (
    <CartaoBranco>
      <TituloSecao
        titulo="Na rede (Wi-Fi ou cabo de rede)"
        subtitulo="Impressora ligada no roteador da loja. Qualquer tablet imprime nela, sem cabo."
      />
      {impressora.deRede ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <Check sx={{ color: C.verde }} />
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Usando {impressora.enderecoDeRede}</Typography>
          <Button onClick={() => void impressora.escolher(null)}>Tirar</Button>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          disabled={procurando}
          onClick={() => void procurar()}
          startIcon={procurando ? <CircularProgress size={16} /> : <WifiFind />}
        >
          {procurando ? 'Procurando…' : 'Procurar na rede'}
        </Button>
        <Button variant="outlined" startIcon={<Edit />} onClick={() => setDigitando(true)}>
          Digitar o endereço
        </Button>
      </Box>
      {achadas === null ? null : achadas.length === 0 ? (
        <Typography sx={{ mt: 1.5, fontSize: 13, color: C.cinza }}>
          Nenhuma impressora respondeu. Confira se ela está ligada e no mesmo Wi-Fi do tablet — ou digite o
          endereço.
        </Typography>
      ) : (
        achadas.map((endereco) => (
          <Box key={endereco} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
            <Print sx={{ color: C.cinza }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{endereco}</Typography>
              <Typography sx={{ fontSize: 12.5, color: C.cinza }}>Respondeu na porta 9100</Typography>
            </Box>
            <Button variant="contained" onClick={() => void impressora.escolherRede(endereco)}>
              Usar
            </Button>
          </Box>
        ))
      )}
      {digitando ? <DialogoDoEndereco aoFechar={digitado} /> : null}
    </CartaoBranco>
  );
}

/**
 * Asks for an address and reports once through aoFechar: null from Cancel, Escape or a click
 * outside, the trimmed text from 'Usar'. A field holding only spaces therefore reports an empty
 * string, which the caller treats as nothing typed.
 */
function DialogoDoEndereco({ aoFechar }: { aoFechar: (texto: string | null) => void }) {
  // Starts empty at each opening, because the parent mounts the dialog only while it is wanted.
  const [texto, setTexto] = useState('');
  return (
    <Dialog open onClose={() => aoFechar(null)} fullWidth maxWidth="xs">
      <DialogTitle>Endereço da impressora</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          placeholder="192.168.0.50"
          helperText="Está no papel de teste da impressora (segure o botão FEED ao ligar)."
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': 'Endereço da impressora' },
            formHelperText: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => aoFechar(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => aoFechar(texto.trim())}>
          Usar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Both options compare against the same stored width, so they can't both be marked; a width other
 * than 80 or 58 would leave both unmarked. A tap stores the number of millimetres, and the column
 * counts appear here only as text.
 */
function CartaoLargura() {
  const impressora = useStore(Impressora);
  return (
    <CartaoBranco>
      <TituloSecao titulo="Largura do papel" subtitulo="Está escrito na caixa da impressora, ou no rolo." />
      <LinhaDeEscolha
        marcada={impressora.larguraMm === 80}
        titulo="80 mm (recomendada)"
        subtitulo="48 colunas. O nome do produto cabe na mesma linha do valor, sem cortar."
        aoEscolher={() => void impressora.definirLargura(80)}
      />
      <LinhaDeEscolha
        marcada={impressora.larguraMm === 58}
        titulo="58 mm"
        subtitulo="32 colunas. Nome comprido some pela metade ao lado do preço."
        aoEscolher={() => void impressora.definirLargura(58)}
      />
    </CartaoBranco>
  );
}

/**
 * The test button and its hint. The parent decides when it is enabled: a printer must be set and
 * no job running. The hint about choosing a printer has a narrower condition, because during a job
 * the button is disabled for another reason and already says 'Imprimindo…'.
 */
function CartaoTeste({
  habilitado,
  ocupada,
  aoTestar,
}: {
  habilitado: boolean;
  ocupada: boolean;
  aoTestar: () => void;
}) {
  const impressora = useStore(Impressora);
  return (
    <CartaoBranco>
      <TituloSecao titulo="Imprimir teste" subtitulo="Sai uma amostra numerada de cada coisa." />
      <Button
        fullWidth
        variant="contained"
        disabled={!habilitado}
        onClick={aoTestar}
        startIcon={ocupada ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <Receipt />}
      >
        {ocupada ? 'Imprimindo…' : 'Imprimir teste'}
      </Button>
      {!impressora.temImpressora && !ocupada ? (
        <Typography sx={{ mt: 1, fontSize: 13, color: C.cinza }}>
          Escolha uma impressora lá em cima primeiro.
        </Typography>
      ) : null}
    </CartaoBranco>
  );
}

/**
 * One checklist entry. A switch is drawn only when both rotulo and recurso are present; without
 * them the entry is just a question with advice.
 */
interface DadosDaPergunta {
  /**
   * Printed in the badge and also used as the React key, so it must be unique in the list.
   */
  numero: number;
  pergunta: string;
  dica: string;
  rotulo?: string;
  /**
   * Limited to keys the store accepts as a capability change, so a misspelt name fails to compile.
   */
  recurso?: keyof MudancasDosRecursos;
}

/**
 * The numbers match those on the printed test slip, which is why 3 is absent; renumbering the list
 * would point users at the wrong sample. Entry 1 has no switch because its remedy is the paper
 * width card.
 */
const PERGUNTAS: readonly DadosDaPergunta[] = [
  {
    numero: 1,
    pergunta: 'A régua de números coube numa linha só?',
    dica: 'Se ela quebrou, o papel é mais estreito — troque a largura aqui em cima.',
  },
  {
    numero: 2,
    pergunta: 'Os acentos de "ação pão café açaí" saíram certos?',
    dica: 'Desligue, e o cupom passa a sair sem acento — feio, mas legível.',
    rotulo: 'Acentos',
    recurso: 'tabelaDeCodigo',
  },
  {
    numero: 4,
    pergunta: 'Saiu um quadrado que a câmera lê?',
    dica: 'Se saíram letras soltas, esta impressora não faz QR. Desligue e o link vai escrito.',
    rotulo: 'QR do comprovante',
    recurso: 'qr',
  },
  {
    numero: 5,
    pergunta: 'Saiu o desenho de uma tavro?',
    dica: 'Se saíram riscos, desligue a logo.',
    rotulo: 'Logo no pé',
    recurso: 'logo',
  },
  {
    numero: 6,
    pergunta: 'O papel foi cortado sozinho no fim?',
    dica: 'Sem guilhotina, desligue — o cupom sai um pouco mais comprido para dar onde rasgar.',
    rotulo: 'Corte automático',
    recurso: 'corte',
  },
];

/**
 * Turns the questions into rows and links each capability switch to mudarRecurso with its own key,
 * so flipping 'qr' sends only 'qr'. A question without a capability gets false and no handler,
 * which leaves its switch out. The cast is needed because TypeScript doesn't carry the check on
 * p.recurso into the callback.
 */
function CartaoConferencia() {
  const impressora = useStore(Impressora);
  // In computer mode every capability shows on; a change still touches only its own, as stored.
  const mostrados = impressora.noComputador ? RecursosDaImpressora.TODOS : impressora.recursos;
  return (
    <CartaoBranco>
      <TituloSecao titulo="Confira o papel" subtitulo="Os números são os mesmos do cupom que saiu." />
      {PERGUNTAS.map((p, i) => (
        <Pergunta
          key={p.numero}
          dados={p}
          valor={p.recurso ? mostrados[p.recurso] : false}
          aoMudar={
            p.recurso
              ? (v) => void impressora.mudarRecurso(p.recurso as keyof MudancasDosRecursos, v)
              : undefined
          }
          ultima={i === PERGUNTAS.length - 1}
        />
      ))}
    </CartaoBranco>
  );
}

/**
 * Draws one checklist row. The label comes from the question and the handler from the parent, and
 * the switch needs both. Its position follows valor, so it changes when the store does and not
 * merely on a tap.
 */
function Pergunta({
  dados,
  valor,
  aoMudar,
  ultima,
}: {
  dados: DadosDaPergunta;
  valor: boolean;
  aoMudar?: (v: boolean) => void;
  /**
   * Drops the divider under the final row.
   */
  ultima: boolean;
}) {
  return (
    <Box sx={{ py: 1.25, borderBottom: ultima ? 'none' : `1px solid ${C.linha}` }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            bgcolor: C.linha,
            borderRadius: '6px',
            minWidth: 24,
            height: 24,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 800,
            fontSize: 13,
          }}
        >
          {dados.numero}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>{dados.pergunta}</Typography>
          <Typography sx={{ fontSize: 12.5, color: C.cinza }}>{dados.dica}</Typography>
          {dados.rotulo && aoMudar ? (
            <FormControlLabel
              control={<Switch checked={valor} onChange={(_e, v) => aoMudar(v)} />}
              label={dados.rotulo}
            />
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shared card with a title, an explanation and a switch. The switch is controlled by valor: if the
 * store turns a change down, it stays where it was. The title doubles as the input's accessible
 * name, since the visible text isn't linked to it.
 */
function LinhaComChave({
  titulo,
  subtitulo,
  valor,
  habilitada,
  aoMudar,
  children,
}: {
  titulo: string;
  subtitulo: string;
  valor: boolean;
  habilitada: boolean;
  aoMudar: (v: boolean) => void;
  /**
   * Extra content below the row, inside the same card; the kitchen card puts its notice here.
   */
  children?: ReactNode;
}) {
  return (
    <CartaoBranco>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{titulo}</Typography>
          <Typography sx={{ fontSize: 12.5, color: C.cinza, mt: '2px' }}>{subtitulo}</Typography>
        </Box>
        <Switch
          checked={valor}
          disabled={!habilitada}
          onChange={(_e, v) => aoMudar(v)}
          slotProps={{ input: { 'aria-label': titulo } }}
        />
      </Box>
      {children}
    </CartaoBranco>
  );
}

/**
 * Binds the print-on-every-sale setting straight to the store. Without a printer the switch is
 * disabled but still shows the stored value.
 */
function CartaoAutomatica() {
  const impressora = useStore(Impressora);
  return (
    <LinhaComChave
      titulo="Imprimir em toda venda"
      subtitulo="Desligado, o cupom sai só quando você tocar em Imprimir na tela da venda. Papel é custo, e a maioria dos clientes não leva."
      valor={impressora.automatica}
      habilitada={impressora.temImpressora}
      aoMudar={(v) => void impressora.definirAutomatica(v)}
    />
  );
}

/**
 * Makes this device the kitchen printer or releases it. The store tells two facts apart: whether
 * the shop has a kitchen printer, and whether it is this device. The notice needs the first
 * without the second.
 */
function CartaoCozinha() {
  const impressora = useStore(Impressora);
  // Needed only for this device's id inside the handler; nothing from this store is rendered.
  const aparelhos = lerStore(Aparelhos);
  const ui = useInterface();
  // Handles both directions of the switch. The device id is awaited first because definirCozinha
  // takes it along with the wanted state, when switching off as well as on.
  const mudar = async (ligar: boolean) => {
    const id = await aparelhos.meuId();
    // Null means success, and the message then depends on ligar: true announces that kitchen
    // tickets print here, false that this device stopped. An error text replaces either one.
    const erro = await impressora.definirCozinha(ligar, id);
    // Shown even when the screen closed meanwhile: the snackbar lives above the screens.
    ui.mostrar({
      texto:
        erro ??
        (ligar
          ? 'Pronto: as comandas da cozinha saem nesta impressora.'
          : 'Este aparelho deixou de imprimir para a cozinha.'),
    });
  };
  // The notice appears while another device holds the role and goes away once ehACozinha turns
  // true here.
  return (
    <LinhaComChave
      titulo="Esta é a impressora da cozinha"
      subtitulo="Imprime sozinha a comanda de todo pedido que entra na fila — do totem, da mesa, do cardápio digital, do garçom e do balcão. Na comanda que ganha mais itens, sai só o que é novo. Os outros aparelhos param de imprimir a comanda, para não sair dobrado."
      valor={impressora.ehACozinha}
      habilitada={impressora.temImpressora}
      aoMudar={(v) => void mudar(v)}
    >
      {impressora.cozinhaDaLoja !== null && !impressora.ehACozinha ? (
        <Typography sx={{ mt: 1, fontWeight: 700, color: C.ouro, fontSize: 13.5 }}>
          Outro aparelho da loja já é a impressora da cozinha. Ligar aqui passa para este.
        </Typography>
      ) : null}
    </LinhaComChave>
  );
}
