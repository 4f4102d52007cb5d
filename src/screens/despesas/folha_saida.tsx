/*
 * Edits a draft of one expense in local state and closes its route with a finished Saida, leaving
 * the storing to whoever opened it. Fields stay as typed text until salvar runs conferirSaida; a
 * failed check shows its message and keeps the sheet open. The date goes through a second dialog,
 * EscolherData, which returns a day that is merged with the draft's time of day. Cancelling either
 * one closes it without a value, so nothing changes for its opener.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { Box, Button, Chip, DialogActions, DialogContent, TextField, Typography } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { ptBR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/pt-br';
import { useRef, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { CategoriaSaida, Saida } from '../../data/despesas';
import type { RotaAberta } from '../../state/casca/navegacao';
import { TavroCores } from '../../theme';
import { IconeDaCategoria } from '../../widgets/despesas/icone_da_categoria';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { conferirSaida, diaComAHoraDe, limitesDoCalendario } from './contas_do_modulo';
import { CampoDeDinheiro } from './pecas_do_modulo';

// The expense sheet: a new expense or one to edit; its result is the expense to save, and only
// "Salvar" gives one.

const DIA_POR_EXTENSO = new Intl.DateTimeFormat('pt-BR', { weekday: 'long', day: 'numeric', month: 'long' });

/**
 * Capitalises the first letter, since Portuguese weekdays are written in lower case: "domingo, 27
 * de dezembro" becomes "Domingo, 27 de dezembro". The label carries no year.
 */
export function rotuloDoDia(ms: number): string {
  const t = DIA_POR_EXTENSO.format(new Date(ms));
  return t.charAt(0).toUpperCase() + t.slice(1);
}

export function FolhaSaida({ saida, rota }: { saida: Saida | null; rota: RotaAberta<Saida> }) {
  const processo = useProcesso();
  const ui = useInterface();
  const [descricao, setDescricao] = useState(saida?.descricao ?? '');
  // Text and not cents, so that half-typed amounts can exist; it is parsed only on saving. A new
  // expense starts empty, which lets the "0,00" hint show.
  const [valor, setValor] = useState(saida ? Dinheiro.fmtSemSimbolo(saida.valorCentavos) : '');
  const [categoria, setCategoria] = useState<CategoriaSaida>(saida?.categoria ?? 'ingredientes');
  // For a new expense the time is taken once, when the sheet opens, and not when it is saved.
  const [quando, setQuando] = useState(() => saida?.criadoEm ?? processo.relogio.agora());
  const [erro, setErro] = useState<string | null>(null);
  // A ref because it changes at once: a second tap before the next render already sees true, where
  // state would still read false.
  const salvando = useRef(false);

  // The limits are worked out at each opening from the current clock, while the calendar starts on
  // the draft's own day.
  const escolherData = async () => {
    const limites = limitesDoCalendario(processo.relogio.agora());
    const dia = await ui.abrirDialogo<Dayjs>((r) => (
      <EscolherData inicial={quando} limites={limites} rota={r} />
    ));
    // Only the day is taken from the calendar: 14:35:42 moved to the 26th becomes 14:35:00 on the
    // 26th. dayjs and Date both count months from 0, so month() passes through unchanged. A
    // cancelled dialog leaves the date alone.
    if (dia) setQuando((q) => diaComAHoraDe(q, { ano: dia.year(), mes: dia.month(), dia: dia.date() }));
  };

  const salvar = () => {
    if (salvando.current) return;
    const conferida = conferirSaida(descricao, valor);
    if ('erro' in conferida) {
      // The message stays until the next "Salvar"; typing doesn't clear it.
      setErro(conferida.erro);
      return;
    }
    // Set only once the checks have passed. Any earlier, a refused value would block every later
    // attempt, as nothing sets it back to false.
    salvando.current = true;
    // An edit builds on the expense it was given. For a new one the values here are mere starters,
    // since copyWith below supplies all four again.
    const base =
      saida ?? new Saida({ criadoEm: quando, valorCentavos: 0, descricao: '', categoria: 'outros' });
    rota.fechar(
      base.copyWith({
        descricao: conferida.descricao,
        valorCentavos: conferida.valorCentavos,
        categoria,
        criadoEm: quando,
      }),
    );
  };

  return (
    <Box sx={{ px: '20px', pb: '20px', bgcolor: TavroCores.branco }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        {saida ? 'Editar saída' : 'Nova saída'}
      </Typography>
      <Typography sx={{ color: TavroCores.ardosia, fontSize: 13.5, mt: '4px', mb: '16px' }}>
        Tudo que sai do caixa. Entra no painel como saída e desconta do lucro do período.
      </Typography>
      <CampoDeDinheiro rotulo="Valor" dica="0,00" valor={valor} aoMudar={setValor} focar={saida === null} />
      <TextField
        fullWidth
        label="Nome do Item:"
        placeholder="Ex.: leite condensado e creme de leite"
        value={descricao}
        onChange={(e) => setDescricao(e.target.value)}
        sx={{ mt: '14px' }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <Typography sx={{ fontWeight: 700, mt: '16px', mb: '8px' }}>Categoria</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {CategoriaSaida.valores.map((c) => {
          const escolhida = c === categoria;
          // Passed to the icon under '&&', which doubles the class selector so that it outranks
          // the colour Chip gives its own icon.
          const cor = escolhida ? TavroCores.branco : TavroCores.azul;
          return (
            <Chip
              key={c}
              label={CategoriaSaida.rotulo(c)}
              icon={<IconeDaCategoria categoria={c} sx={{ '&&': { color: cor } }} />}
              onClick={() => setCategoria(c)}
              aria-pressed={escolhida}
              sx={{
                height: 48,
                borderRadius: '24px',
                fontWeight: 600,
                bgcolor: escolhida ? TavroCores.azul : TavroCores.creme,
                color: escolhida ? TavroCores.branco : TavroCores.tinta,
                border: escolhida ? 'none' : `1px solid ${TavroCores.areia}`,
                '&:hover': { bgcolor: escolhida ? TavroCores.azul : TavroCores.areia },
              }}
            />
          );
        })}
      </Box>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<CalendarMonthOutlined />}
        onClick={() => void escolherData()}
        sx={{
          mt: '16px',
          justifyContent: 'flex-start',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {rotuloDoDia(quando)}
      </Button>
      {erro ? (
        <Typography role="alert" sx={{ color: TavroCores.vermelho, mt: '12px', fontWeight: 600 }}>
          {erro}
        </Typography>
      ) : null}
      <Button variant="contained" fullWidth onClick={salvar} sx={{ mt: '16px', height: 54, fontWeight: 800 }}>
        Salvar
      </Button>
      <Button fullWidth onClick={() => rota.fechar()} sx={{ mt: '6px', color: TavroCores.ardosia }}>
        Cancelar
      </Button>
    </Box>
  );
}

/**
 * Keeps the choice to itself until "Usar esta data", so browsing the calendar doesn't touch the
 * sheet's date. The result is a whole Dayjs, of which the caller uses year, month and day.
 */
function EscolherData({
  inicial,
  limites,
  rota,
}: {
  inicial: number;
  limites: { min: Date; max: Date };
  rota: RotaAberta<Dayjs>;
}) {
  const [dia, setDia] = useState<Dayjs>(() => dayjs(inicial));
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="pt-br"
      localeText={ptBR.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <DialogContent sx={{ pb: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, color: TavroCores.ardosia }}>
          Quando foi o gasto?
        </Typography>
        <DateCalendar
          value={dia}
          onChange={(d) => {
            // The calendar may report null; ignoring it keeps the last valid day, so confirming
            // always returns one.
            if (d) setDia(d);
          }}
          minDate={dayjs(limites.min)}
          maxDate={dayjs(limites.max)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button variant="contained" onClick={() => rota.fechar(dia)}>
          Usar esta data
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
