// The printer test page: one numbered check per feature, so the shop sees at once what its
// printer does (width, accents, big text, QR, the mark, the cutter).

import {
  alinhar,
  type Bytes,
  colunasDe,
  divisoria,
  fim,
  inicio,
  linha,
  logo,
  negrito,
  qr,
  regua,
  tamanho,
} from './escpos';
import type { RecursosDaImpressora } from './recursos_da_impressora';

/** `site`: the product's web address, which the QR check holds. */
export function deTeste(
  larguraMm: number,
  loja: string,
  recursos: RecursosDaImpressora,
  site: string,
): Bytes {
  const n = colunasDe(larguraMm);
  const b: Bytes = [...inicio(recursos)];
  b.push(
    ...alinhar(1),
    ...tamanho(true),
    ...negrito(true),
    ...linha('TESTE'),
    ...negrito(false),
    ...tamanho(false),
  );
  b.push(...linha(loja.toUpperCase()), ...alinhar(0), ...linha(divisoria(n)));
  b.push(...linha(`1) ${larguraMm}mm - ${n} colunas`), ...linha(regua(n)), ...linha(''));
  b.push(...linha('2) Acentos'), ...linha('   ação pão café açaí'), ...linha(''));
  b.push(...linha('3) Destaque'), ...negrito(true), ...tamanho(true), ...linha('   R$ 12,50'));
  b.push(...tamanho(false), ...negrito(false), ...linha(''));
  b.push(...linha('4) QR'));
  if (recursos.qr) b.push(...alinhar(1), ...qr(site, 6), ...alinhar(0));
  else b.push(...linha('   desligado'));
  b.push(...linha(''), ...linha('5) Logo'));
  if (recursos.logo) b.push(...alinhar(1), ...logo(), ...alinhar(0));
  else b.push(...linha('   desligada'));
  b.push(...linha(''), ...linha(recursos.corte ? '6) Corte' : '6) Corte - desligado'));
  b.push(...linha(divisoria(n)), ...fim(recursos));
  return b;
}
