import RestaurantIcon from '@mui/icons-material/Restaurant';
import { Box } from '@mui/material';
import { useState } from 'react';
import type { Produto } from '../../data/catalogo';
import { TavroCores } from '../../theme';
import { FotoProduto } from '../catalogo/foto_produto';
import { useProcesso } from '../comuns/processo_contexto';

// The photo of a bill line: the catalogue's photo of its product, else the line's photo on the
// customers' pages host, else the placeholder.

/** The line's "foto" on the customers' pages host, joined as text; none when it is not a path. */
export function enderecoDaFotoDaLinha(foto: string | null, hosts: readonly string[]): string | null {
  if (foto === null || !foto.startsWith('/')) return null;
  const host = hosts[0];
  return host === undefined || host === '' ? null : `${host}${foto}`;
}

export function SemFoto() {
  return (
    <Box
      aria-hidden
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '12px',
        bgcolor: TavroCores.azulClaro,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: TavroCores.ardosia,
      }}
    >
      <RestaurantIcon />
    </Box>
  );
}

export function FotoDaLinha({
  produto,
  foto,
  tamanho,
  nome,
}: {
  produto: Produto | null;
  foto: string | null;
  tamanho: number;
  nome: string;
}) {
  const hosts = useProcesso().config.hostsDosClientes;
  const [falhou, setFalhou] = useState(false);
  const endereco = enderecoDaFotoDaLinha(foto, hosts);
  let conteudo = <SemFoto />;
  if (produto !== null && produto.imagem !== null && produto.imagem !== '') {
    conteudo = <FotoProduto produto={produto} raio={12} />;
  } else if (endereco !== null && !falhou) {
    conteudo = (
      <Box
        component="img"
        src={endereco}
        alt={nome}
        onError={() => setFalhou(true)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '12px', display: 'block' }}
      />
    );
  }
  return <Box sx={{ width: tamanho, height: tamanho, flexShrink: 0 }}>{conteudo}</Box>;
}
