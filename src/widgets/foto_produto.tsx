import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Produto } from '../data/produto';
import { TavroCores } from '../theme';
import { useProcesso } from './processo_contexto';

// A product's picture, cropped to fill the box the caller gives it. An "assets/" path is a
// picture of the app; anything else is a file of the device, shown through an object URL.

function Marcador() {
  return (
    <Box
      data-testid="foto-marcador"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: TavroCores.azulClaro,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {/* The icon is 40 across with 18 around it, shrunk as one when the box is smaller. */}
      <ImageNotSupportedOutlined
        viewBox="-10.8 -10.8 45.6 45.6"
        sx={{ width: 76, height: 76, maxWidth: '100%', maxHeight: '100%', color: TavroCores.azul }}
      />
    </Box>
  );
}

export function FotoProduto({ produto, raio }: { produto: Produto; raio: number }) {
  const { arquivos } = useProcesso().plataforma;
  const imagem = produto.imagem ?? '';
  const doApp = imagem.startsWith('assets/');
  // The file shown now; the old one stays until the new one's URL is ready.
  const [arquivo, setArquivo] = useState<{ url: string | null } | null>(null);
  const [falhou, setFalhou] = useState<string | null>(null);

  useEffect(() => {
    if (imagem === '' || doApp) return;
    let vale = true;
    arquivos.urlDeImagem(imagem).then(
      (url) => {
        if (vale) setArquivo({ url });
      },
      () => {
        if (vale) setArquivo({ url: null });
      },
    );
    return () => {
      vale = false;
    };
  }, [arquivos, imagem, doApp]);

  let src: string | null = null;
  if (doApp) src = `/${imagem}`;
  else if (imagem !== '') src = arquivo?.url ?? null;

  return (
    <Box sx={{ width: '100%', height: '100%', borderRadius: `${raio}px`, overflow: 'hidden' }}>
      {src === null || src === falhou ? (
        <Marcador />
      ) : (
        <Box
          component="img"
          src={src}
          alt={produto.nome}
          onError={() => setFalhou(src)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
