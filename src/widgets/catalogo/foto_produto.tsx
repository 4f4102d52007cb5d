import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { ehArquivoDaPasta, ehImagemDoApp, type Produto } from '../../data/catalogo';
import { TavroCores } from '../../theme';
import { useProcesso } from '../comuns/processo_contexto';

// A product's picture, cropped to fill the box the caller gives it, and how any stored picture
// is reached from a view.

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

/**
 * Where to show a stored picture from: one of the app's own pictures by its name, or a file of the
 * device, read through its object URL; with `pasta`, only a file right inside that folder. Any other
 * stored path ("assets/../api/x", another folder) shows nothing. undefined while the URL is being
 * made, null when there is no picture or it cannot be shown; `aoFalhar` is the picture's error
 * handler. The old URL stays until the new one is ready.
 */
export function useEnderecoDaFoto(
  caminho: string | null | undefined,
  pasta?: string,
): {
  src: string | null | undefined;
  aoFalhar: () => void;
} {
  const { arquivos } = useProcesso();
  const guardado = caminho ?? '';
  const doApp = ehImagemDoApp(guardado);
  const aceito =
    doApp || (!guardado.startsWith('assets/') && (pasta === undefined || ehArquivoDaPasta(guardado, pasta)));
  const imagem = aceito ? guardado : '';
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

  let src: string | null | undefined = null;
  if (doApp) src = `/${imagem}`;
  else if (imagem !== '') src = arquivo === null ? undefined : arquivo.url;
  return {
    src: src !== undefined && src === falhou ? null : src,
    aoFalhar: () => setFalhou(src ?? null),
  };
}

export function FotoProduto({ produto, raio }: { produto: Produto; raio: number }) {
  const { lojaLocal } = useProcesso();
  // Whatever a stored path says, a product shows only the app's pictures and its shop's photos.
  const { src, aoFalhar } = useEnderecoDaFoto(produto.imagem, lojaLocal.pastaDeFotos());
  return (
    <Box sx={{ width: '100%', height: '100%', borderRadius: `${raio}px`, overflow: 'hidden' }}>
      {src == null ? (
        <Marcador />
      ) : (
        <Box
          component="img"
          src={src}
          alt={produto.nome}
          onError={aoFalhar}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
