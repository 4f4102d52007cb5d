/*
 * Reads the stored fiscal settings into local form state, lets the user edit them, and sends the
 * complete form back through NotaFiscalStore. A spinner stands in for the form until the read
 * settles; a null result still opens the form, with its defaults and an error. Both buttons share
 * one save path and differ only in the on/off state they request. Server refusals and success
 * messages appear in the form, above the buttons.
 */
import {
  Box,
  Button,
  CircularProgress,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { NotaFiscalStore } from '../../data/fiscal';
import { TavroCores } from '../../theme';
import { useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';

// Where the shop switches NFC-e on or off and gives the shop server its emitter's data. The
// settings live on the server; the token is only ever sent, never shown back.

export const TEXTOS_DA_TELA_FISCAL = {
  titulo: 'Nota fiscal (NFC-e)',
  desligada: 'Desligada',
  comValor: 'Ligada — com valor fiscal',
  emTeste: 'Ligada em homologação (teste)',
  subtitulo: 'Com a nota ligada, cada venda sai com NFC-e',
  explicacao:
    'A emissão é feita pela conta da sua empresa num emissor (Focus NFe): você contrata o emissor com o certificado digital e o CSC, e cola aqui o token dele. O Tavro App não cobra nada pela nota.',
  naoLeu: 'Não deu para ler os ajustes agora. Confira a internet.',
  dica: 'CFOP 5102 e CSOSN 102 servem para a maioria das lojas do Simples Nacional. Confirme com o seu contador antes de passar para produção.',
} as const;

/**
 * Non-digits go before the cut, so punctuation doesn't use up the limit. '11.222.333/0001-80' has
 * 18 characters and yields all 14 digits; cutting first would keep only 11 of them.
 */
function digitos(texto: string, maximo: number): string {
  return texto.replace(/\D/g, '').slice(0, maximo);
}

/**
 * Narrows an untyped server value for a text field. Anything but a string, including a number or a
 * missing key, becomes the default, while an empty string is kept as it is.
 */
function texto(v: unknown, padrao = ''): string {
  return typeof v === 'string' ? v : padrao;
}

export function NotaFiscalScreen() {
  const notas = useStore(NotaFiscalStore);
  // Tells code that resumes after an await whether the screen is still mounted.
  const aberta = useRef(true);
  const [carregando, setCarregando] = useState(true);
  const [salvando, setSalvando] = useState(false);
  const [ligada, setLigada] = useState(false);
  const [ambiente, setAmbiente] = useState('homologacao');
  const [cnpj, setCnpj] = useState('');
  const [token, setToken] = useState('');
  const [ncm, setNcm] = useState('');
  const [cfop, setCfop] = useState('5102');
  const [cst, setCst] = useState('102');
  const [temToken, setTemToken] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [mensagem, setMensagem] = useState<string | null>(null);

  // The flag is set again here, not just by useRef, because the cleanup sets it to false and the
  // effect can run again on the same component, as when notas changes.
  useEffect(() => {
    aberta.current = true;
    void notas.lerConfig().then((c) => {
      if (!aberta.current) return;
      setCarregando(false);
      // With no config to copy, the state keeps its initial values and the form opens under the
      // error text.
      if (c === null) {
        setErro(TEXTOS_DA_TELA_FISCAL.naoLeu);
        return;
      }
      // Only a literal true counts as on; a missing key, 1 or 'true' reads as off.
      setLigada(c.ligada === true);
      // An unknown or missing environment falls back to 'homologacao', so production is shown only
      // when the server names it exactly.
      setAmbiente(c.ambiente === 'producao' ? 'producao' : 'homologacao');
      setCnpj(texto(c.cnpj));
      setNcm(texto(c.ncmPadrao));
      setCfop(texto(c.cfop, '5102'));
      setCst(texto(c.situacaoTributaria, '102'));
      setTemToken(c.temToken === true);
    });
    return () => {
      aberta.current = false;
    };
  }, [notas]);

  // The argument is the state wanted after the save, not a toggle: the main button passes true
  // even when the note is already on, and the text button passes false even when it is already
  // off. Messages from an earlier attempt are cleared before the request.
  const salvar = async (ligar: boolean) => {
    setSalvando(true);
    setErro(null);
    setMensagem(null);
    const r = await notas.salvarConfig({
      ligada: ligar,
      ambiente,
      cnpj,
      cfop,
      situacao_tributaria: cst,
      ncm_padrao: ncm,
      token: token.trim(),
    });
    // The user may have left during the request; the form state is then left alone.
    if (!aberta.current) return;
    setSalvando(false);
    // A refusal returns early, so the typed fields, the token and the on/off status stay as they
    // were and the user can correct and retry.
    if (r.erro !== undefined) {
      setErro(r.erro);
      return;
    }
    setMensagem(r.mensagem ?? null);
    // The new status comes from the request, not from the reply, which is read here only for its
    // message.
    setLigada(ligar);
    // Must run before the field is cleared. A blank or spaces-only token adds nothing, so an
    // earlier true stays true and an earlier false stays false.
    if (token.trim() !== '') setTemToken(true);
    setToken('');
  };

  // The environment matters only while the note is on; when off, both environments show the same
  // title.
  const status = !ligada
    ? TEXTOS_DA_TELA_FISCAL.desligada
    : ambiente === 'producao'
      ? TEXTOS_DA_TELA_FISCAL.comValor
      : TEXTOS_DA_TELA_FISCAL.emTeste;
  // Suggests a numeric keypad on touch devices. It doesn't restrict what can be typed or pasted;
  // digitos does that in the change handlers.
  const semContador = { htmlInput: { inputMode: 'numeric' as const } };

  return (
    <Box>
      <BarraComVolta titulo={TEXTOS_DA_TELA_FISCAL.titulo} />
      {carregando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <CartaoBranco>
            <TituloSecao titulo={status} subtitulo={TEXTOS_DA_TELA_FISCAL.subtitulo} />
            <Typography sx={{ fontSize: 13.5 }}>{TEXTOS_DA_TELA_FISCAL.explicacao}</Typography>
          </CartaoBranco>
          <CartaoBranco>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                value={ambiente}
                onChange={(_e, v: string | null) => {
                  // In exclusive mode MUI reports null when the selected button is pressed again.
                  // Ignoring it keeps one environment selected at all times.
                  if (v !== null) setAmbiente(v);
                }}
              >
                <ToggleButton value="homologacao">Teste</ToggleButton>
                <ToggleButton value="producao">Produção</ToggleButton>
              </ToggleButtonGroup>
              <TextField
                label="CNPJ da empresa"
                value={cnpj}
                onChange={(e) => setCnpj(digitos(e.target.value, 14))}
                slotProps={semContador}
              />
              <TextField
                label="Token do emissor"
                type="password"
                value={token}
                placeholder={temToken ? 'já salvo — vazio mantém' : 'cole o token'}
                onChange={(e) => setToken(e.target.value)}
                slotProps={{
                  // A label resting in the field hides its placeholder, and the hint that a token is
                  // held would show only on focus.
                  inputLabel: { shrink: temToken || undefined },
                  htmlInput: {
                    autoCorrect: 'off',
                    autoCapitalize: 'off',
                    spellCheck: false,
                    autoComplete: 'off',
                  },
                }}
              />
              <TextField
                label="NCM padrão (produto sem NCM)"
                value={ncm}
                onChange={(e) => setNcm(digitos(e.target.value, 8))}
                slotProps={semContador}
              />
              <Box sx={{ display: 'flex', gap: 2 }}>
                <TextField
                  label="CFOP"
                  value={cfop}
                  onChange={(e) => setCfop(digitos(e.target.value, 4))}
                  slotProps={semContador}
                  sx={{ flex: 1 }}
                />
                <TextField
                  label="CSOSN / CST"
                  value={cst}
                  onChange={(e) => setCst(digitos(e.target.value, 3))}
                  slotProps={semContador}
                  sx={{ flex: 1 }}
                />
              </Box>
              <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>
                {TEXTOS_DA_TELA_FISCAL.dica}
              </Typography>
              {erro !== null ? <Typography sx={{ color: 'error.main' }}>{erro}</Typography> : null}
              {mensagem !== null ? (
                <Typography sx={{ color: 'success.main', fontWeight: 700 }}>{mensagem}</Typography>
              ) : null}
              <Button variant="contained" disabled={salvando} onClick={() => void salvar(true)}>
                {salvando ? 'Testando…' : ligada ? 'Salvar' : 'Testar e ligar'}
              </Button>
              <Button variant="text" disabled={salvando} onClick={() => void salvar(false)}>
                {ligada ? 'Desligar a nota' : 'Só salvar'}
              </Button>
            </Box>
          </CartaoBranco>
        </Box>
      )}
    </Box>
  );
}
