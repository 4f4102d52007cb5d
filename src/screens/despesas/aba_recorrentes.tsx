/*
 * Lists the recurring expenses as cards and edits them in a sheet that serves both new and
 * existing rules. Creating, editing, pausing and resuming all go through the same store call,
 * which takes the complete rule, with a null id for a new one. The sheet holds its fields as local
 * state and builds the frequency when saving. The store answers null or an error text, which is
 * shown while the tab or sheet that asked is still open.
 */
import EventRepeatOutlined from '@mui/icons-material/EventRepeatOutlined';
import { Box, Button, FormControlLabel, MenuItem, Switch, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Dinheiro } from '../../data/base';
import {
  Frequencia,
  type Recorrente,
  type TipoDeFrequencia,
  type ModuloSaidasStore,
  type CategoriaSaida,
} from '../../data/despesas';
import type { RotaAberta } from '../../state/casca/navegacao';
import { TavroCores } from '../../theme';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { CartaoBranco } from '../../widgets/comuns/vistas_comuns';
import { _data } from './contas_do_modulo';
import {
  _aviso,
  CampoDeCategoria,
  CampoDeDinheiro,
  _folha,
  Lista,
  _vazio,
  MenuDoCartao,
  SeloDaCategoria,
  SWITCH_GRANDE,
  Titulo,
  useModuloVisto,
} from './pecas_do_modulo';

// The tab "Recorrentes": rent, internet, gas, posted by the shop server on their day.

export function AbaRecorrentes() {
  const modulo = useModuloVisto();
  const ui = useInterface();
  const aindaNaTela = useAindaAberta();
  // Shared ending of the menu actions. The callers await the store before calling it, so the check
  // for the tab happens after the answer arrives.
  const avisar = (erro: string | null) => {
    if (erro !== null && aindaNaTela()) _aviso(ui, erro);
  };
  // A paused rule is dimmed and reads "Pausada" whatever its next date; an active one with no date
  // yet reads "Próxima: —".
  return (
    <Lista
      rotulo="Nova recorrente"
      aoAdicionar={() => void _editarRecorrente(ui, modulo, null)}
      vazio={_vazio(
        'Nenhuma saída recorrente',
        'Aluguel, internet, gás: lança sozinha no dia, mesmo com tudo desligado.',
        EventRepeatOutlined,
      )}
    >
      {modulo.recorrentes.map((r) => (
        <Box key={r.id} data-recorrente={r.descricao} sx={{ opacity: r.ativa ? 1 : 0.5 }}>
          <CartaoBranco padding={12}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <SeloDaCategoria categoria={r.categoria} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{r.descricao}</Typography>
                <Typography
                  sx={{ fontSize: 13 }}
                >{`${Dinheiro.fmt(r.valorCentavos)} · ${r.frequencia.texto}`}</Typography>
                <Typography sx={{ color: TavroCores.ardosia, fontSize: 13 }}>
                  {r.ativa ? `Próxima: ${r.proximaEm === null ? '—' : _data(r.proximaEm)}` : 'Pausada'}
                </Typography>
              </Box>
              <MenuDoCartao
                opcoes={[
                  { rotulo: 'Editar', aoTocar: () => void _editarRecorrente(ui, modulo, r) },
                  {
                    rotulo: r.ativa ? 'Pausar' : 'Ligar',
                    // Sends every field back as it stands and flips just the active flag. A field
                    // left out of this call would not reach the store, so a new field of the rule
                    // has to be added here as well as in the editor.
                    aoTocar: async () =>
                      avisar(
                        await modulo.salvarRecorrente(
                          r.id,
                          r.descricao,
                          r.categoria,
                          r.valorCentavos,
                          r.frequencia,
                          !r.ativa,
                        ),
                      ),
                  },
                  { rotulo: 'Excluir', aoTocar: async () => avisar(await modulo.apagarRecorrente(r.id)) },
                ]}
              />
            </Box>
          </CartaoBranco>
        </Box>
      ))}
    </Lista>
  );
}

/**
 * With a null rule the sheet starts from default values and saves a new rule.
 */
function _editarRecorrente(ui: InterfaceNaTela, modulo: ModuloSaidasStore, regra: Recorrente | null) {
  return _folha<true>(ui, (rota) => <EditorDeRecorrente modulo={modulo} regra={regra} rota={rota} />);
}

/**
 * The position in this array is the number saved for the weekday, so its order must stay the one
 * Frequencia counts by, where 2 is "terça". Only the first letter changes, giving "Terça".
 */
const DIAS_COM_MAIUSCULA = Frequencia.diasDaSemana.map((d) => d.charAt(0).toUpperCase() + d.slice(1));

/** The trimmed text as a whole number; 0 when it is not one. */
export function inteiroDigitado(texto: string): number {
  // " 15 " gives 15, "+7" gives 7 and "-3" gives -3, while "", "abc" and "1,5" give 0. The range
  // is not checked here: "40" comes out as 40 even when meant as a day of the month.
  const t = texto.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/**
 * The rule is read just for the starting values of the fields. If the store delivers a newer
 * version while the sheet is open, what the user typed stays.
 */
function EditorDeRecorrente({
  modulo,
  regra,
  rota,
}: {
  modulo: ModuloSaidasStore;
  regra: Recorrente | null;
  rota: RotaAberta<true>;
}) {
  const ui = useInterface();
  // Undefined for a new rule, which makes each field below fall back to its default.
  const f = regra?.frequencia;
  const [descricao, setDescricao] = useState(regra?.descricao ?? '');
  // Kept as text while it is being typed; an existing 150000 centavos is formatted without the
  // currency symbol. Saving parses it back to centavos.
  const [valor, setValor] = useState(regra ? Dinheiro.fmtSemSimbolo(regra.valorCentavos) : '');
  const [categoria, setCategoria] = useState<CategoriaSaida>(regra?.categoria ?? 'outros');
  const [tipo, setTipo] = useState<TipoDeFrequencia>(f?.tipo ?? 'mensal');
  // Each kind keeps its own value while the kind is switched back and forth.
  const [dia, setDia] = useState(String(f?.tipo === 'mensal' ? f.numero : 5));
  // Only the kind the rule already has takes its number; the others start from defaults. A weekly
  // rule on day 2 opens with 2 here, "5" as the day of the month and "15" as the interval.
  const [diaDaSemana, setDiaDaSemana] = useState(f?.tipo === 'semanal' ? f.numero : 1);
  // Held as text so the field can be empty or half typed; it becomes a number on saving.
  const [dias, setDias] = useState(String(f?.tipo === 'dias' ? f.numero : 15));
  const [ativa, setAtiva] = useState(regra?.ativa ?? true);
  // Sends the fields without checking them, so it is the store's answer that decides whether the
  // rule is accepted.
  const salvar = async () => {
    // Just the number of the chosen kind is used; values typed under the other kinds are left
    // behind. The weekday is already a number, while the two text fields go through
    // inteiroDigitado, so "abc" is sent as 0.
    const frequencia =
      tipo === 'semanal'
        ? new Frequencia('semanal', diaDaSemana)
        : new Frequencia(tipo, inteiroDigitado(tipo === 'mensal' ? dia : dias));
    // A null id asks for a new rule. An amount that cannot be parsed, such as an empty field, goes
    // as 0.
    const erro = await modulo.salvarRecorrente(
      regra?.id ?? null,
      descricao,
      categoria,
      Dinheiro.parse(valor) ?? 0,
      frequencia,
      ativa,
    );
    // If the user closed the sheet during the wait, neither an error nor a second close may
    // follow.
    if (!rota.aberta) return;
    // An error leaves the sheet open with its fields intact, so the user can correct them and save
    // again.
    if (erro !== null) _aviso(ui, erro);
    else rota.fechar(true);
  };
  // Only the field of the chosen kind is drawn. The values live in this component rather than in
  // the fields, so one that disappears comes back with what it held.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Titulo
        texto={regra ? 'Editar recorrente' : 'Nova saída recorrente'}
        sub="Lança sozinha no dia. Dá para mudar o valor depois."
      />
      <TextField
        label="Do que é (ex.: Aluguel)"
        value={descricao}
        onChange={(e) => setDescricao(e.target.value)}
      />
      <CampoDeDinheiro rotulo="Valor" valor={valor} aoMudar={setValor} />
      <CampoDeCategoria valor={categoria} aoMudar={setCategoria} />
      <TextField
        select
        label="Repete"
        value={tipo}
        onChange={(e) => setTipo(e.target.value as TipoDeFrequencia)}
      >
        <MenuItem value="mensal">Todo mês</MenuItem>
        <MenuItem value="semanal">Toda semana</MenuItem>
        <MenuItem value="dias">A cada X dias</MenuItem>
      </TextField>
      {tipo === 'mensal' ? (
        <TextField
          label="No dia (1 a 31)"
          value={dia}
          onChange={(e) => setDia(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      ) : null}
      {tipo === 'semanal' ? (
        <TextField
          select
          label="No dia"
          value={diaDaSemana}
          onChange={(e) => setDiaDaSemana(Number(e.target.value))}
        >
          {DIAS_COM_MAIUSCULA.map((d, i) => (
            <MenuItem key={d} value={i}>
              {d}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      {tipo === 'dias' ? (
        <TextField
          label="A cada quantos dias"
          value={dias}
          onChange={(e) => setDias(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      ) : null}
      <FormControlLabel
        control={<Switch sx={SWITCH_GRANDE} checked={ativa} onChange={(e) => setAtiva(e.target.checked)} />}
        label="Ligada"
      />
      <Button
        variant="contained"
        fullWidth
        onClick={() => void salvar()}
        sx={{ height: 50, fontWeight: 800 }}
      >
        Salvar recorrente
      </Button>
    </Box>
  );
}
