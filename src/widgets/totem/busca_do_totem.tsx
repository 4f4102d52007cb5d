/*
 * Lets a customer find a product by typing, and shows the shop's contact details with a QR code
 * for its Instagram. Both dialogs sit in a MolduraDoTotem and receive their route from the caller.
 * The search keeps just the typed text as state and derives its rows from the catalogue on each
 * render; tapping an available row closes the route with that product, which is how the choice
 * gets back to the caller. The about dialog returns no value and builds its rows from the shop
 * record plus a separately passed Instagram value.
 */
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Catalogo, type Produto } from '../../data/catalogo';
import { LojaStore } from '../../data/loja';
import { type Idioma, tr } from '../../data/totem';
import type { RotaAberta } from '../../state/casca/navegacao';
import { arrobaDe, buscarNoMenu, enderecoDoInstagram } from '../../state/totem/cardapio_do_totem';
import { _precoDe } from '../../state/totem/menu_do_totem';
import { FotoProduto } from '../catalogo/foto_produto';
import { useStore } from '../comuns/lojas';
import { useProcesso } from '../comuns/processo_contexto';
import { CodigoQr } from '../pagamentos/codigo_qr';
import { DOURADO } from './carrinho_do_totem';
import { IconeDoTotem } from './icone_do_totem';
import { LogoDoTotem } from './menu_do_totem';
import { MolduraDoTotem } from './moldura_do_totem';

// The kiosk's search and about dialogs.

export function BuscaDoTotem({ rota, idioma }: { rota: RotaAberta<Produto>; idioma: Idioma }) {
  const catalogo = useStore(Catalogo);
  const { relogio } = useProcesso();
  const [texto, setTexto] = useState('');
  // Worked out again on each render from the active products, the text and the current time, so
  // there is no second state to keep in step. Blank text yields no rows, and sold-out products
  // stay in the list.
  const achados = buscarNoMenu(catalogo.ativos, texto, relogio.agora());
  // A sold-out row loses its handler as well as its pointer events: the style stops touches, and
  // the missing handler stops a click from the keyboard or from code. The row key falls back to
  // the name when a product has no id, so products without one need different names.
  return (
    <MolduraDoTotem rota={rota} forma={{ tipo: 'recuada', lados: 0.14, topo: 0.06 }} testid="busca-do-totem">
      <Box sx={{ p: '18px' }}>
        <TextField
          autoFocus
          fullWidth
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          placeholder={tr(idioma, 'buscarDica')}
          slotProps={{
            htmlInput: { 'aria-label': tr(idioma, 'buscarDica') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '10px', pb: '10px' }}>
        {achados.map((p) => (
          <ButtonBase
            key={p.id ?? p.nome}
            data-testid="resultado-da-busca"
            data-esgotado={p.esgotado}
            onClick={p.esgotado ? undefined : () => rota.fechar(p)}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: '12px',
              p: '8px',
              borderRadius: '12px',
              textAlign: 'left',
              pointerEvents: p.esgotado ? 'none' : undefined,
            }}
          >
            <Box sx={{ width: 60, height: 60, flexShrink: 0 }}>
              <FotoProduto produto={p} raio={10} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800 }}>{p.nome}</Typography>
              {p.descricao && (
                <Typography noWrap sx={{ color: 'text.secondary', fontSize: 14 }}>
                  {p.descricao}
                </Typography>
              )}
            </Box>
            <Typography
              sx={{ fontWeight: 800, whiteSpace: 'nowrap', color: p.esgotado ? 'text.primary' : DOURADO }}
            >
              {p.esgotado ? tr(idioma, 'esgotado') : _precoDe(p, idioma)}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </MolduraDoTotem>
  );
}

/**
 * The Instagram value arrives as a prop while the rest comes from the shop record. With no shop
 * loaded the dialog still opens, with an empty title and, if a handle was given, its row and QR
 * code.
 */
export function SobreDoTotem({
  rota,
  instagram,
  idioma,
}: {
  rota: RotaAberta;
  instagram: string;
  idioma: Idioma;
}) {
  const loja = useStore(LojaStore).loja;
  // An empty result switches off both the Instagram row and the QR code, so the two appear
  // together or not at all.
  const arroba = arrobaDe(instagram);
  // Each pair is an icon key and its text. The icon key doubles as the React key in the list
  // below, so a kind may appear just once.
  const linhas: [string, string][] = [];
  // Missing, null and empty fields are all skipped, so no icon stands beside a blank text. A shop
  // with just a city and a phone gives two rows, in that order.
  if (loja?.endereco) linhas.push(['endereco', loja.endereco]);
  if (loja?.cidade) linhas.push(['cidade', loja.cidade]);
  if (loja?.telefone) linhas.push(['telefone', loja.telefone]);
  // The @ is put on here, so arroba is expected to come without one.
  if (arroba !== '') linhas.push(['instagram', `@${arroba}`]);
  // The QR code is built from the raw instagram value and not from arroba. A change in how handles
  // are read has to keep the printed row and the code pointing at the same account.
  return (
    <MolduraDoTotem rota={rota} forma={{ tipo: 'ajustada', largura: 720 }} testid="sobre-do-totem">
      <Box sx={{ display: 'flex', gap: '24px', p: '28px', flexWrap: 'wrap', overflowY: 'auto' }}>
        <Box sx={{ flex: 1, minWidth: 240, display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <LogoDoTotem caminho={loja?.logo ?? null} lado={90} raio={18} />
          <Typography component="h2" sx={{ fontSize: 28, fontWeight: 900 }}>
            {loja?.nome ?? ''}
          </Typography>
          {linhas.map(([icone, texto]) => (
            <Box key={icone} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <IconeDoTotem chave={icone} tamanho={22} />
              <Typography>{texto}</Typography>
            </Box>
          ))}
        </Box>
        {arroba !== '' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ bgcolor: '#f5f7fa', p: '10px', borderRadius: '16px' }}>
              <CodigoQr texto={enderecoDoInstagram(instagram)} largura={170} rotulo="Instagram" />
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{tr(idioma, 'sigaInsta')}</Typography>
          </Box>
        )}
      </Box>
    </MolduraDoTotem>
  );
}
