/*
 * Draws the team page and turns its taps into calls on three stores: staff in EquipeStore, shop
 * devices in Aparelhos, linked phones in Membros. Dialogs hand their answer back through a
 * promise, so a handler reads in order: ask, stop without an answer, write, report. A role chosen
 * for a person is saved in the staff store and then carried to the phones of that name, while one
 * chosen on a phone's row changes that phone alone. Staff and devices redraw from their stores;
 * the phone list lives in a subscription held by its own card. Handlers that report after waiting
 * first check that the page is still open.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import TabletAndroid from '@mui/icons-material/TabletAndroid';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Cargo } from '../../comum/cargo';
import {
  Aparelhos,
  DESCRICAO_DO_CARGO,
  EquipeStore,
  type Funcionario,
  type Membro,
  Membros,
  ROTULO_DO_CARGO,
} from '../../data/equipe';
import type { RotaAberta } from '../../state/casca/navegacao';
import { LINHAS_DOS_CARGOS, levarCargoAosCelulares, linhaDoMembro } from '../../state/equipe/equipe';
import { TavroCores } from '../../theme';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';

// The owner's team page: the people who work with a PIN on the shop's devices, the shop's own
// devices, the phones linked with a one-time code, and what each role may see.

const VERDE = '#2E7D32';
/**
 * Marks both what a role may not do and the radio icons that are not selected.
 */
const CINZA = '#9E9E9E';

/**
 * Holds the handlers for staff and passes them down to the rows as callbacks. Membros is fetched
 * here for those handlers and handed to AparelhosConectados, which does its own listening for the
 * phone list.
 */
export function EquipeScreen() {
  const equipe = useStore(EquipeStore);
  useStore(Aparelhos);
  const ui = useInterface();
  const aberta = useAindaAberta();
  const membros = lerStore(Membros);
  // null when no staff member is signed in on this device; it equals no id, so every row then
  // reads 'entra com PIN'.
  const eu = equipe.sessao.funcionario?.id ?? null;

  // The dialog yields no value. It writes to the store itself, and the new row comes from the
  // store's list.
  const adicionar = () => ui.abrirDialogo<void>((rota) => <DialogoNovaPessoa equipe={equipe} rota={rota} />);

  // Changes a person's role in the staff store and on their phones, from one choice.
  const mudarCargo = async (pessoa: Funcionario) => {
    const novo = await escolherCargo(ui, pessoa.nome, pessoa.cargo);
    // undefined means the dialog was dismissed. The unchanged role also ends here, so neither the
    // store nor a phone is called for nothing.
    if (novo === undefined || novo === pessoa.cargo) return;
    // The store goes first: if this write throws, the phones keep the old role too instead of
    // running ahead of the staff list.
    await equipe.mudarCargo(pessoa.id, novo);
    // A staff record and a linked phone are matched by name, ignoring case and outer spaces.
    // Changing 'Ana' also reaches phones saved as '  ana ' or 'ANA'.
    await levarCargoAosCelulares(membros, pessoa.nome, novo);
  };

  // Asks first and writes only on a yes. The store keeps the record as inactive, and the row
  // disappears because the page lists ativos.
  const removerPessoa = async (pessoa: Funcionario) => {
    const sim = await ui.perguntar({
      titulo: `Tirar ${pessoa.nome} da equipe?`,
      texto: 'O PIN dela para de funcionar. As vendas que ela já fez continuam no histórico, com o nome.',
      nao: 'Voltar',
      sim: 'Tirar',
      destrutivo: true,
    });
    if (sim) await equipe.remover(pessoa.id);
  };

  // Requests a one-time code carrying this name and role, then shows it. The name and role are
  // those of the row at the moment of the tap.
  const conectarAparelho = async (nome: string, cargo: Cargo) => {
    const resposta = await ui.esperar('', () => membros.gerarCodigoDeEquipe(nome, cargo));
    // The user may have left the page while the code was being made; in that case neither a
    // message nor a dialog should appear over another screen.
    if (!aberta()) return;
    // A null code is the sign of failure. The reason may be null as well, so a general sentence
    // stands in for it.
    if (resposta.codigo === null) {
      ui.mostrar({ texto: resposta.erro ?? 'Não deu para gerar o código agora.', duracaoMs: 6000 });
      return;
    }
    // The separate const keeps the type as string inside the callback below, where the null check
    // on the property would no longer count.
    const codigo = resposta.codigo;
    await ui.abrirDialogo<void>((rota) => (
      <DialogoDoCodigo nome={nome} cargo={cargo} codigo={codigo} rota={rota} />
    ));
  };

  // An empty ativos shows the explanation in place of rows, but the add button stays in both
  // cases. Handlers return promises that the click events do not wait for, which void makes
  // explicit.
  return (
    <Box sx={{ pb: 4 }}>
      <BarraComVolta titulo="Equipe" />
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px', p: '16px', maxWidth: 720, mx: 'auto' }}
      >
        <CartaoBranco>
          <TituloSecao
            titulo="Quem atende"
            subtitulo="PIN para o aparelho da loja, código para o celular dela"
          />
          {equipe.ativos.length === 0 ? (
            <Typography sx={{ fontSize: 14, color: TavroCores.ardosia, mb: '12px' }}>
              Ninguém cadastrado. Sem equipe, o app não pede PIN e tudo fica liberado — é o certo para quem
              atende sozinho.
            </Typography>
          ) : (
            equipe.ativos.map((f) => (
              <Pessoa
                key={f.id}
                pessoa={f}
                nesteAparelho={f.id === eu}
                aoMudarCargo={() => void mudarCargo(f)}
                aoConectar={() => void conectarAparelho(f.nome, f.cargo)}
                aoRemover={() => void removerPessoa(f)}
              />
            ))
          )}
          <Button
            variant="outlined"
            startIcon={<PersonAddAlt1 />}
            onClick={() => void adicionar()}
            sx={{ mt: '8px' }}
          >
            Adicionar pessoa
          </Button>
        </CartaoBranco>
        <AparelhosDaLoja />
        <AparelhosConectados membros={membros} />
        <CartaoBranco>
          <TituloSecao titulo="O que cada cargo vê" subtitulo="Pelo PIN ou pelo celular dela, é o mesmo" />
          {LINHAS_DOS_CARGOS.map((l) => (
            <Item key={l.texto} permitido={l.permitido} texto={l.texto} />
          ))}
        </CartaoBranco>
      </Box>
    </Box>
  );
}

/**
 * One staff row. It holds no state and calls no store: each button reports to the page through its
 * callback.
 */
function Pessoa({
  pessoa,
  nesteAparelho,
  aoMudarCargo,
  aoConectar,
  aoRemover,
}: {
  pessoa: Funcionario;
  /**
   * True for the person signed in on this device; it changes the text after the role and nothing
   * else.
   */
  nesteAparelho: boolean;
  aoMudarCargo: () => void;
  aoConectar: () => void;
  aoRemover: () => void;
}) {
  // The role and phone buttons carry the person's name in their labels, which tells rows apart for
  // screen readers and in the tests. The removal button has the same label in every row.
  return (
    <Box data-testid="pessoa" sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}>
      <PersonOutline sx={{ color: TavroCores.ardosia }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{pessoa.nome}</Typography>
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
          {ROTULO_DO_CARGO[pessoa.cargo]}
          {nesteAparelho ? ' · está usando este aparelho' : ' · entra com PIN'}
        </Typography>
      </Box>
      <Tooltip title={`Mudar o cargo de ${pessoa.nome}`}>
        <IconButton aria-label={`Mudar o cargo de ${pessoa.nome}`} onClick={aoMudarCargo}>
          <BadgeOutlined />
        </IconButton>
      </Tooltip>
      <Tooltip title={`Conectar o celular de ${pessoa.nome}`}>
        <IconButton aria-label={`Conectar o celular de ${pessoa.nome}`} onClick={aoConectar}>
          <PhoneIphone />
        </IconButton>
      </Tooltip>
      <Tooltip title="Tirar da equipe">
        <IconButton aria-label="Tirar da equipe" onClick={aoRemover} sx={{ color: TavroCores.vermelho }}>
          <DeleteOutline />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The flag picks icon and text colour together, and is also written to the data attribute.
 */
function Item({ permitido, texto }: { permitido: boolean; texto: string }) {
  return (
    <Box data-permitido={permitido} sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', py: '4px' }}>
      {permitido ? (
        <CheckCircle sx={{ color: VERDE, fontSize: 20 }} />
      ) : (
        <RemoveCircleOutline sx={{ color: CINZA, fontSize: 20 }} />
      )}
      <Typography sx={{ fontSize: 14, color: permitido ? 'text.primary' : CINZA }}>{texto}</Typography>
    </Box>
  );
}

/**
 * The form for a new person. Its fields live in local state, so a refusal by the store leaves
 * everything typed in place, and closing the dialog discards it.
 */
function DialogoNovaPessoa({ equipe, rota }: { equipe: EquipeStore; rota: RotaAberta<void> }) {
  const [nome, setNome] = useState('');
  const [pin, setPin] = useState('');
  // A role is selected from the start, so the form cannot be sent without one.
  const [cargo, setCargo] = useState<Cargo>('garcom');
  // Disables both buttons while the store works, which prevents a second tap from adding the
  // person twice. Escape and a tap outside still close the dialog.
  const [ocupado, setOcupado] = useState(false);
  // The store's last refusal, or null when there is nothing to show.
  const [erro, setErro] = useState<string | null>(null);

  // Sends the form and closes on success. The previous error is cleared before the call, so an old
  // message does not stay beside the spinner.
  const adicionar = async () => {
    setOcupado(true);
    setErro(null);
    // null means added; a string is the sentence for the user. Rules about the values are left to
    // the store: a PIN of '12' comes back with 'O PIN precisa de 4 dígitos.'
    const mensagem = await equipe.adicionar(nome, pin, cargo);
    // The dialog can be dismissed during the wait. Past that point there is no form to update and
    // no route to close.
    if (!rota.aberta) return;
    if (mensagem === null) {
      // ocupado is left true on this path, so the buttons stay disabled until the dialog is gone.
      rota.fechar();
      return;
    }
    // Only a refusal gives the buttons back, so the user can correct the fields and try again.
    setOcupado(false);
    setErro(mensagem);
  };

  // The PIN field filters each change: non-digits go first, then the rest is cut to six, so '12a'
  // becomes '12' and '1234567' becomes '123456'. The lower limit is not checked here. The add
  // button has a fixed label because the spinner replaces its text while the store works.
  return (
    <Dialog open onClose={() => rota.fechar()} scroll="paper" fullWidth maxWidth="xs">
      <DialogTitle>Nova pessoa</DialogTitle>
      <DialogContent>
        <TextField
          label="Nome"
          value={nome}
          onChange={(e) => setNome(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="PIN de 4 a 6 dígitos"
          value={pin}
          onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 6))}
          type="password"
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
        />
        <Typography sx={{ fontSize: 14, fontWeight: 700, mt: '12px', mb: '6px' }}>
          O que essa pessoa faz
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {Cargo.todos.map((c) => (
            <Chip
              key={c}
              label={ROTULO_DO_CARGO[c]}
              color={c === cargo ? 'primary' : 'default'}
              variant={c === cargo ? 'filled' : 'outlined'}
              aria-pressed={c === cargo}
              onClick={() => setCargo(c)}
            />
          ))}
        </Box>
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia, mt: '8px' }}>
          {DESCRICAO_DO_CARGO[cargo]}
        </Typography>
        {erro !== null ? (
          <Typography role="alert" sx={{ color: TavroCores.vermelho, fontSize: 14, mt: '10px' }}>
            {erro}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button disabled={ocupado} onClick={() => rota.fechar()}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          disabled={ocupado}
          onClick={() => void adicionar()}
          aria-label="Adicionar"
        >
          {ocupado ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : 'Adicionar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The role dialog: the one tapped, none when closed otherwise. */
function escolherCargo(ui: InterfaceNaTela, nome: string, atual: Cargo): Promise<Cargo | undefined> {
  // A tap on a role is the final choice: it closes the route with that role, which resolves the
  // promise. Closing by Escape or a tap outside passes no value and gives undefined. The mark
  // shows the role held on opening, and tapping it returns that same role, so callers must compare
  // before writing.
  return ui.abrirDialogo<Cargo>((rota) => (
    <Dialog open onClose={() => rota.fechar()} fullWidth maxWidth="xs">
      <DialogTitle>{`O que ${nome} faz?`}</DialogTitle>
      <DialogContent>
        {Cargo.todos.map((c) => (
          <ButtonBase
            key={c}
            role="radio"
            aria-checked={c === atual}
            aria-label={ROTULO_DO_CARGO[c]}
            onClick={() => rota.fechar(c)}
            sx={{
              display: 'flex',
              width: '100%',
              justifyContent: 'flex-start',
              gap: '12px',
              py: '10px',
              textAlign: 'left',
            }}
          >
            {c === atual ? (
              <RadioButtonChecked sx={{ color: TavroCores.azul }} />
            ) : (
              <RadioButtonUnchecked sx={{ color: CINZA }} />
            )}
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{ROTULO_DO_CARGO[c]}</Typography>
              <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
                {DESCRICAO_DO_CARGO[c]}
              </Typography>
            </Box>
          </ButtonBase>
        ))}
      </DialogContent>
    </Dialog>
  ));
}

/**
 * Shows a code that has already been made. Closing the dialog does not cancel the code, and
 * opening it asks for nothing.
 */
function DialogoDoCodigo({
  nome,
  cargo,
  codigo,
  rota,
}: {
  nome: string;
  /**
   * Used just for the label in the instructions; the role that goes with the code was fixed when
   * it was requested.
   */
  cargo: Cargo;
  codigo: string;
  rota: RotaAberta<void>;
}) {
  const processo = useProcesso();
  // Copies the code and then closes. The click handler does not wait for this promise, so a
  // clipboard failure is caught here and logged rather than becoming an unhandled rejection.
  const copiar = async () => {
    try {
      await processo.plataforma.areaDeTransferencia.copiar(codigo);
    } catch (erro) {
      // A thrown value need not be an Error, so anything else is turned into text.
      processo.log(`Codigo nao copiado: ${erro instanceof Error ? erro.message : String(erro)}`);
    }
    // The dialog may have been closed by hand while the copy was pending, and a route is closed
    // once.
    if (rota.aberta) rota.fechar();
  };
  // The code is selectable text, so it can also be copied by hand. The 15 minutes and the single
  // use are fixed wording: nothing in this dialog counts time or tracks use.
  return (
    <Dialog open onClose={() => rota.fechar()} fullWidth maxWidth="xs">
      <DialogTitle>{`Código para ${nome}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
          {`No celular de ${nome}: abrir o Tavro App, tocar em "Entrar como funcionário" e digitar este código. O nome e o cargo (${ROTULO_DO_CARGO[cargo]}) já vão junto.`}
        </Typography>
        <Typography
          data-testid="codigo"
          sx={{
            fontSize: 34,
            fontWeight: 800,
            letterSpacing: '6px',
            textAlign: 'center',
            my: '16px',
            userSelect: 'text',
          }}
        >
          {codigo}
        </Typography>
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
          Vale por 15 minutos e serve uma vez só.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void copiar()}>Copiar</Button>
        <Button variant="contained" onClick={() => rota.fechar()}>
          Pronto
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lists the shop's own devices and offers to switch off the others. The row of this device gets a
 * different text and no button.
 */
function AparelhosDaLoja() {
  const aparelhos = useStore(Aparelhos);
  // This device's id, null until the store answers. Since null equals no id, no row is marked as
  // this device before then.
  const [meu, setMeu] = useState<string | null>(null);
  // Asks for the id once per store instance and asks again if the store is replaced.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, so an answer that arrives
    // after unmounting, or from a replaced store, is dropped.
    let vivo = true;
    void aparelhos.meuId().then((id) => {
      if (vivo) setMeu(id);
    });
    return () => {
      vivo = false;
    };
  }, [aparelhos]);
  // Read again on each render, so the rows follow the store's current list rather than a copy in
  // state.
  const lista = aparelhos.aparelhos;
  return (
    <CartaoBranco>
      <TituloSecao titulo="Aparelhos da loja" />
      {lista.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: TavroCores.ardosia }}>
          Só este. Entre com a mesma conta em outro celular ou tablet para somar mais.
        </Typography>
      ) : (
        lista.map((a) => (
          <Box
            key={a.id}
            data-testid="aparelho"
            sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}
          >
            <TabletAndroid sx={{ color: TavroCores.ardosia }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{a.nome}</Typography>
              <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
                {a.id === meu ? 'este aparelho' : 'conectado'}
              </Typography>
            </Box>
            {a.id === meu ? null : (
              <Button color="error" onClick={() => void aparelhos.remover(a.id)}>
                Desligar
              </Button>
            )}
          </Box>
        ))
      )}
    </CartaoBranco>
  );
}

/**
 * Lists the phones linked by code and handles their role changes and disconnections. It keeps the
 * latest list received, and the rows change when the stream sends a new one, not when a handler
 * finishes.
 */
function AparelhosConectados({ membros }: { membros: Membros }) {
  const ui = useInterface();
  const aberta = useAindaAberta();
  // Starts empty, so the 'Nenhum' text shows until the first list arrives.
  const [lista, setLista] = useState<readonly Membro[]>([]);
  // The arrow returns what ouvir returns, the function that cancels the subscription. React calls
  // it on unmount and before subscribing to a different store; with braces and no return, the
  // listener would stay behind.
  useEffect(
    () =>
      membros.membros().ouvir((m) => setLista(m), {
        // When the stream ends, the last list is no longer kept up to date, so it is cleared. A
        // stream that ends at once looks the same as having no phones.
        aoFim: () => setLista([]),
      }),
    [membros],
  );

  // The phone is identified by uid; the name serves the question alone, since two phones can carry
  // the same name.
  const desconectar = async (uid: string, nome: string) => {
    const sim = await ui.perguntar({
      titulo: `Desconectar o celular de ${nome}?`,
      texto:
        'O acesso acaba na hora, e os dados da loja são apagados daquele aparelho. As vendas que a pessoa fez continuam no histórico.',
      nao: 'Voltar',
      sim: 'Desconectar',
      destrutivo: true,
    });
    if (!sim) return;
    const ok = await membros.removerMembro(uid);
    // The removal has been requested by now. Leaving the page suppresses the message, not the
    // removal.
    if (!aberta()) return;
    // A false result means the phone is still linked, and the text asks the user to try again with
    // a connection.
    ui.mostrar({
      texto: ok ? 'Aparelho desconectado.' : 'Não deu para desconectar agora. Tente com internet.',
    });
  };

  // Changes this one phone and leaves the staff record alone, unlike the change made from a
  // person's row.
  const mudarCargoDoCelular = async (uid: string, nome: string, atual: Cargo) => {
    const novo = await escolherCargo(ui, nome, atual);
    // atual has passed through Cargo.de, so a phone stored with 'gerente' arrives here as Caixa.
    // Picking Caixa for it counts as no change and sends nothing.
    if (novo === undefined || novo === atual) return;
    // null means success; a string is the error, shown as it came in place of the confirmation.
    const erro = await membros.mudarCargoDoMembro(uid, novo);
    if (!aberta()) return;
    ui.mostrar({ texto: erro ?? `${nome} agora é ${ROTULO_DO_CARGO[novo]}.` });
  };

  // Rows are keyed by uid because names can repeat. The raw role goes through Cargo.de before
  // reaching the dialog, so a missing or unknown one opens with Caixa marked, in line with the
  // text of the row.
  return (
    <CartaoBranco>
      <TituloSecao
        titulo="Aparelhos conectados"
        subtitulo="Celulares que entraram com um código desta loja"
      />
      {lista.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: TavroCores.ardosia }}>
          Nenhum. Toque no ícone de celular ao lado da pessoa, ali em cima, para ligar o aparelho dela.
        </Typography>
      ) : (
        lista.map((m) => (
          <Box
            key={m.uid}
            data-testid="membro"
            sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}
          >
            <PhoneIphone sx={{ color: TavroCores.ardosia }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{m.nome}</Typography>
              <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>{linhaDoMembro(m)}</Typography>
            </Box>
            <Tooltip title={`Mudar o cargo de ${m.nome}`}>
              <IconButton
                aria-label={`Mudar o cargo de ${m.nome}`}
                onClick={() => void mudarCargoDoCelular(m.uid, m.nome, Cargo.de(m.cargo))}
              >
                <BadgeOutlined />
              </IconButton>
            </Tooltip>
            <Button color="error" onClick={() => void desconectar(m.uid, m.nome)}>
              Desconectar
            </Button>
          </Box>
        ))
      )}
    </CartaoBranco>
  );
}
