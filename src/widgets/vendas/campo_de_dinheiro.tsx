import { TextField } from '@mui/material';
import { type ChangeEvent, type ReactNode, useLayoutEffect, useRef } from 'react';
import { MascaraDinheiro } from '../comuns/mascaras';

// A money field of the counter's sheets: digits fill the amount from the right, the caret stays
// at the end, so that typing reads like a cash register.

export function CampoDeDinheiro({
  rotulo,
  dica,
  valor,
  aoMudar,
  formatar = (texto) =>
    MascaraDinheiro.formatEditUpdate({ texto: valor, cursor: valor.length }, { texto, cursor: texto.length })
      .texto,
  focar = false,
  selecionarTudo = false,
  ajuda,
}: {
  rotulo?: string;
  dica?: string;
  valor: string;
  aoMudar: (texto: string) => void;
  /** The text the field shows after an edit; the money mask when not given. */
  formatar?: (texto: string) => string;
  focar?: boolean;
  selecionarTudo?: boolean;
  ajuda?: ReactNode;
}) {
  const entrada = useRef<HTMLInputElement | null>(null);
  const fim = useRef(false);
  useLayoutEffect(() => {
    const el = entrada.current;
    if (!el || !fim.current) return;
    fim.current = false;
    if (document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  });
  const mudar = (e: ChangeEvent<HTMLInputElement>) => {
    fim.current = true;
    aoMudar(formatar(e.target.value));
  };
  return (
    <TextField
      fullWidth
      label={rotulo}
      placeholder={dica}
      value={valor}
      onChange={mudar}
      inputRef={entrada}
      autoFocus={focar}
      helperText={ajuda}
      onFocus={selecionarTudo ? (e) => e.target.select() : undefined}
      slotProps={{
        htmlInput: { inputMode: 'numeric', style: { fontSize: 26, fontWeight: 800 } },
        input: { startAdornment: <span style={{ marginRight: 6, fontWeight: 700 }}>R$ </span> },
      }}
    />
  );
}
