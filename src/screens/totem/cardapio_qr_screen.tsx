/*
 * Draws a shop's ordering links as QR cards and lets the owner manage the tables and the menu
 * cover. CardapioQrScreen first resolves the session's uid, showing a spinner until then, and
 * afterwards looks for an optional nickname; the links are built from both. Table numbers come
 * from MesasStore, and edits go back through its methods, which answer null or a message to show.
 * The table card and the count field only receive values and callbacks, while CartaoCapa loads and
 * sends the cover by itself through BannerLoja. A `vivo` ref, cleared on unmount, keeps late
 * results from being shown by a closed screen.
 */
import AddIcon from '@mui/icons-material/Add';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ImageIcon from '@mui/icons-material/Image';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ShareIcon from '@mui/icons-material/Share';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import { Box, Button, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import { dependenciasDasFotos, Fotos } from '../../data/catalogo';
import { BannerLoja } from '../../data/loja';
import { MesasStore } from '../../data/mesas';
import { Nuvem } from '../../data/nuvem';
import {
  cartaoDoBalcao,
  linksDoCardapio,
  quantidadeDoCampo,
  textoDaQuantidade,
  textoDoCopiado,
} from '../../state/totem/cardapio_qr';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { useEscolherFoto } from '../../widgets/comuns/escolher_foto';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';
import { CodigoQr } from '../../widgets/pagamentos/codigo_qr';

// The links and QR codes through which customers order from their phones: one per table, one for
// the counter and one for delivery only; the owner also sets how many tables the shop has.

function TituloDaParte({ titulo, subtitulo }: { titulo: string; subtitulo: string }) {
  return (
    <Box sx={{ mt: '8px' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{titulo}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{subtitulo}</Typography>
    </Box>
  );
}

/**
 * Shared by the table, counter and delivery cards. The title does more than head the card: it also
 * goes into the test id, the QR label, the subject of a share and the message after copying, so
 * renaming a card changes all of them.
 */
function CartaoQr({
  titulo,
  subtitulo,
  link,
  tamanho,
  aoTirar,
}: {
  titulo: string;
  subtitulo: string;
  link: string;
  /**
   * Width handed to the QR code; the counter card asks for 240 and the others for 190.
   */
  tamanho: number;
  /**
   * Its presence decides whether the delete button is drawn. Only table cards receive it, and only
   * when the owner is looking.
   */
  aoTirar?: () => void;
}) {
  const processo = useProcesso();
  const ui = useInterface();
  // Copying may finish after the card has gone, for instance when its table was removed meanwhile;
  // the message is then skipped.
  const vivo = useRef(true);
  useEffect(
    () => () => {
      vivo.current = false;
    },
    [],
  );
  const copiar = async () => {
    await processo.areaDeTransferencia.copiar(link).catch(() => {});
    if (vivo.current) ui.mostrar({ texto: textoDoCopiado(titulo), duracaoMs: 4000 });
  };
  // Hands the link over both as plain text and as a small UTF-8 text file, with the card's title
  // as subject. A rejected share is dropped without a message, so the card stays as it was.
  const enviar = () =>
    processo.plataforma.compartilhar
      .compartilharArquivo({
        nome: 'link.txt',
        tipo: 'text/plain',
        bytes: new TextEncoder().encode(link),
        assunto: titulo,
        texto: link,
      })
      .catch(() => {});
  return (
    <CartaoBranco>
      <Box data-testid={`cartao-${titulo}`}>
        <TituloSecao
          titulo={titulo}
          subtitulo={subtitulo}
          fim={
            aoTirar ? (
              <Tooltip title="Tirar esta mesa">
                <IconButton aria-label="Tirar esta mesa" onClick={aoTirar}>
                  <DeleteOutlineIcon />
                </IconButton>
              </Tooltip>
            ) : undefined
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ bgcolor: '#fff', border: '1px solid #e0e0e0', borderRadius: '12px', p: '16px' }}>
            <CodigoQr texto={link} largura={tamanho} rotulo={`QR da ${titulo}`} />
          </Box>
        </Box>
        <Typography
          data-testid="link"
          sx={{
            fontSize: 12,
            color: 'text.secondary',
            textAlign: 'center',
            userSelect: 'text',
            my: '8px',
            wordBreak: 'break-all',
          }}
        >
          {link}
        </Typography>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Button fullWidth variant="outlined" startIcon={<ShareIcon />} onClick={() => void enviar()}>
            Enviar
          </Button>
          <Button fullWidth variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void copiar()}>
            Copiar
          </Button>
        </Box>
      </Box>
    </CartaoBranco>
  );
}

/**
 * Shows the current cover and lets it be replaced or removed. `imagem` holds an object URL or
 * null, and null means the "Sem capa" placeholder, a button reading "Escolher imagem" and no
 * "Tirar". `carregando` covers the first read, while `ocupado` covers an upload or a removal and
 * disables the buttons so two changes cannot overlap.
 */
function CartaoCapa({ loja }: { loja: string }) {
  const processo = useProcesso();
  const ui = useInterface();
  const escolha = useEscolherFoto();
  // Kept across renders, because every change of state here renders again and would otherwise
  // build a new BannerLoja and Fotos each time.
  const banner = useMemo(
    () =>
      new BannerLoja({
        documentos: processo.documentos,
        arquivos: processo.arquivos,
        fotos: new Fotos(dependenciasDasFotos(processo)),
        lojaLocal: processo.lojaLocal,
        relogio: processo.relogio,
        log: (t) => processo.log(t),
      }),
    [processo],
  );
  const [imagem, setImagem] = useState<string | null>(null);
  const [carregando, setCarregando] = useState(true);
  const [ocupado, setOcupado] = useState(false);
  const vivo = useRef(true);
  // Runs on opening and again after a successful upload. Since `carregando` is not raised a second
  // time, the earlier cover stays visible until the new bytes arrive, with no spinner in between.
  const carregar = async () => {
    const bytes = await banner.baixar(loja);
    // The download may end after the screen closed. Leaving before the state update also avoids
    // creating an object URL that nobody would display.
    if (!vivo.current) return;
    setImagem((antes) => {
      // An object URL keeps its blob in memory until it is revoked or the page goes away, so the
      // replaced cover is released here. The updater form gives the latest URL even though
      // `carregar` was created in an earlier render.
      if (antes !== null) URL.revokeObjectURL(antes);
      return bytes === null ? null : URL.createObjectURL(new Blob([bytes as BlobPart]));
    });
    setCarregando(false);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cover is read once per opening
  useEffect(() => {
    // The cleanup sets the ref to false, and refs survive a repeated effect on the same instance,
    // as React's StrictMode does in development. Without this line the second run would discard
    // its own result.
    vivo.current = true;
    void carregar();
    return () => {
      vivo.current = false;
    };
  }, []);
  // The picker opens before `ocupado` is raised, so the buttons are disabled for the upload and
  // not while the owner is still choosing. BannerLoja answers null on success or a message to
  // show. On success the cover is downloaded again, so what appears is what was stored and not the
  // local file.
  const trocar = async () => {
    const foto = await escolha.abrir('galeria');
    setOcupado(true);
    const erro = await banner.escolherEEnviar(loja, foto);
    if (!vivo.current) return;
    setOcupado(false);
    if (erro === null) await carregar();
    else ui.mostrar({ texto: erro, duracaoMs: 4000 });
  };
  // A successful removal needs no new download: clearing `imagem` is enough to bring the
  // placeholder back. On failure the cover stays on display and the message explains why.
  const tirar = async () => {
    setOcupado(true);
    const erro = await banner.tirar(loja);
    if (!vivo.current) return;
    setOcupado(false);
    if (erro === null) setImagem(null);
    else ui.mostrar({ texto: erro, duracaoMs: 4000 });
  };
  return (
    <CartaoBranco>
      {escolha.elemento}
      <TituloSecao
        titulo="Capa do cardápio"
        subtitulo="A foto que abre o cardápio, acima do nome da loja. Use uma imagem larga — ela é cortada na altura."
      />
      <Box sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: '12px' }}>
        {carregando ? (
          <CircularProgress />
        ) : imagem !== null ? (
          <Box
            component="img"
            alt="Capa do cardápio"
            src={imagem}
            sx={{ width: '100%', height: 120, objectFit: 'cover', borderRadius: '12px' }}
          />
        ) : (
          <Box
            sx={{
              width: '100%',
              height: 120,
              borderRadius: '12px',
              bgcolor: 'action.hover',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'text.secondary',
            }}
          >
            Sem capa
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button
          variant="contained"
          startIcon={<ImageIcon />}
          disabled={ocupado || carregando}
          onClick={() => void trocar()}
        >
          {imagem !== null ? 'Trocar' : 'Escolher imagem'}
        </Button>
        {imagem !== null && (
          <Button color="error" disabled={ocupado} onClick={() => void tirar()}>
            Tirar
          </Button>
        )}
      </Box>
    </CartaoBranco>
  );
}

/**
 * The count decides the wording: above zero the button reads "Mudar" and the text explains table
 * QR codes, at zero it reads "Tenho mesas" and the text explains the numbered queue. Without
 * `podeMudar` the count is still shown, just without the button.
 */
function CartaoMesas({
  quantidade,
  podeMudar,
  aoMudar,
}: {
  quantidade: number;
  podeMudar: boolean;
  aoMudar: () => void;
}) {
  return (
    <CartaoBranco>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <TableRestaurantIcon />
        <Typography data-testid="quantidade-de-mesas" sx={{ flex: 1, fontWeight: 700 }}>
          {textoDaQuantidade(quantidade)}
        </Typography>
        {podeMudar && <Button onClick={aoMudar}>{quantidade > 0 ? 'Mudar' : 'Tenho mesas'}</Button>}
      </Box>
      <Typography sx={{ color: 'text.secondary', fontSize: 14, mt: '6px' }}>
        {quantidade > 0
          ? 'Cada mesa tem o próprio QR. O pedido chega no balcão já sabendo para onde vai — ninguém precisa chamar nome nem número.'
          : 'Todo pedido entra na fila e é chamado por número. Se você atende em mesa, diga quantas são e cada uma ganha o próprio QR.'}
      </Typography>
    </CartaoBranco>
  );
}

/**
 * Keeps the typed text in its own state, so typing renders the field inside the dialog and not the
 * screen behind it. It filters digits but does not convert: "1a2" becomes "12", and the caller
 * turns that text into a number on saving. Being a form, it also saves with Enter.
 */
function CampoDaQuantidade({ inicial, aoSalvar }: { inicial: string; aoSalvar: (texto: string) => void }) {
  // `inicial` only seeds the field; a later change of that prop would not overwrite what was
  // typed.
  const [texto, setTexto] = useState(inicial);
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // A form's default submit would make the browser navigate, reloading the app and losing
        // the dialog.
        e.preventDefault();
        aoSalvar(texto);
      }}
    >
      <TextField
        autoFocus
        fullWidth
        label="Número de mesas"
        placeholder="Ex.: 12"
        value={texto}
        onChange={(e) => setTexto(e.target.value.replace(/\D/g, ''))}
        slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
      />
      <Typography sx={{ color: 'text.secondary', fontSize: 13, mt: '6px' }}>
        Deixe em branco, ou zero, se você atende só no balcão.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '12px' }}>
        <Button type="button" data-acao="cancelar">
          Cancelar
        </Button>
        <Button type="submit" variant="contained">
          Salvar
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Lays out the page from top to bottom: cover (owner only), table count, table cards, counter card
 * and delivery card. With no tables, the table section and the heading that introduces the counter
 * card are left out together, so the counter card follows the count directly.
 */
export function CardapioQrScreen() {
  const processo = useProcesso();
  const ui = useInterface();
  useStore(MesasStore);
  const nuvem = useStore(Nuvem);
  const mesas = lerStore(MesasStore);
  const [loja, setLoja] = useState<string | null>(null);
  // Null until a usable nickname is found; the links then rest on the shop id alone.
  const [apelido, setApelido] = useState<string | null>(null);
  const vivo = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the shop and its nickname are read once per opening
  useEffect(() => {
    vivo.current = true;
    void (async () => {
      const uid = await processo.sessao.uid();
      // The links and the cover both need the uid, so without one the state stays null and the
      // spinner remains.
      if (!vivo.current || uid === null) return;
      // Set before the nickname is read, so the cards appear at once with the id links. A slow or
      // failed read of the document does not hold the page back.
      setLoja(uid);
      try {
        const doc = await processo.plataforma.documentos.obter(caminhoDaConfig(uid, 'loja'));
        const a = doc.dados()?.apelido;
        // Document data has no guaranteed shape, so the type is checked first. " bar " is kept as
        // "bar", while a nickname made only of spaces counts as none.
        if (vivo.current && typeof a === 'string' && a.trim() !== '') setApelido(a.trim());
      } catch {
        // The id links stay.
      }
    })();
    return () => {
      vivo.current = false;
    };
  }, []);

  // The common end of setting, adding and removing tables: each operation resolves to null when it
  // worked or to the text to show. Success needs no message, as the cards themselves change.
  const avisar = async (operacao: Promise<string | null>) => {
    const texto = await operacao;
    if (texto !== null && vivo.current) ui.mostrar({ texto, duracaoMs: 4000 });
  };

  // This one flag gates the cover card, the count button, the remove buttons and the add button. A
  // member still sees every link and can send or copy it.
  const dono = !nuvem.membro;
  // Opens the count dialog with the current number filled in, or blank when there are no tables.
  // The dialog resolves to the number parsed from the field, or to undefined when it closes
  // without an answer.
  const mudarQuantidade = async () => {
    const atual = mesas.numeros.length;
    const n = await ui.abrirDialogo<number>((r) => (
      <Box
        sx={{ p: '20px' }}
        onClick={(e) => {
          // The cancel button lives inside CampoDaQuantidade, which knows nothing about the
          // dialog, so its click is caught here as it bubbles up. `closest` also matches when the
          // click lands on an element nested in the button.
          if ((e.target as HTMLElement).closest('[data-acao="cancelar"]')) r.fechar();
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20, mb: '8px' }}>
          Quantas mesas o salão tem?
        </Typography>
        <Typography sx={{ mb: '12px' }}>
          Numeradas de 1 até o número que você colocar. Cada uma ganha o próprio QR para colar na mesa.
        </Typography>
        <CampoDaQuantidade
          inicial={atual > 0 ? String(atual) : ''}
          aoSalvar={(t) => r.fechar(quantidadeDoCampo(t))}
        />
      </Box>
    ));
    // Zero is a real answer meaning "no tables", so the test is against undefined; a plain
    // truthiness check would ignore it.
    if (n !== undefined) await avisar(mesas.definirQuantidade(n));
  };
  // Asks first, because stickers already glued to that table stop leading to it.
  const removerMesa = async (n: number) => {
    const sim = await ui.perguntar({
      titulo: `Tirar a mesa ${n}?`,
      texto:
        'O QR dela para de funcionar: quem ler o adesivo antigo passa a pedir pela fila do balcão, em vez de mandar o pedido para uma mesa que não existe mais.\n\nOs pedidos que já vieram dela continuam no relatório.',
      nao: 'Deixar',
      sim: 'Tirar',
      destrutivo: true,
    });
    // If the screen closed while the question was open, nothing is removed, even on a yes.
    if (sim && vivo.current) await avisar(mesas.remover(n));
  };

  // From here on `loja` is a string, which the links and CartaoCapa rely on. The hooks all sit
  // above this return, since React needs them called in the same order on each render.
  if (loja === null) {
    return (
      <Box>
        <BarraComVolta titulo="QR do cardápio" />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }}>
          <CircularProgress />
        </Box>
      </Box>
    );
  }
  // Worked out on each render, so the QR codes switch by themselves once the nickname arrives. The
  // origin falls back to an empty string where the runtime has no `location`.
  const links = linksDoCardapio(processo.config, globalThis.location?.origin ?? '', loja, apelido);
  const numeros = mesas.numeros;
  // The counter card's title and subtitle depend on whether tables exist: without tables it is the
  // shop's main code, titled "Cole na parede".
  const balcao = cartaoDoBalcao(numeros.length > 0);
  return (
    <Box>
      <BarraComVolta titulo="QR do cardápio" />
      <Box
        sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 720, mx: 'auto' }}
      >
        {dono && <CartaoCapa loja={loja} />}
        <CartaoMesas quantidade={mesas.quantidade} podeMudar={dono} aoMudar={() => void mudarQuantidade()} />
        {numeros.length > 0 && (
          <>
            <TituloDaParte titulo="Uma para cada mesa" subtitulo="Cole o adesivo na mesa do número" />
            {numeros.map((n) => (
              <CartaoQr
                key={n}
                titulo={`Mesa ${n}`}
                subtitulo={`O pedido chega marcado como mesa ${n}`}
                link={links.mesa(n)}
                tamanho={190}
                aoTirar={dono ? () => void removerMesa(n) : undefined}
              />
            ))}
            {dono && (
              <Button
                fullWidth
                variant="outlined"
                startIcon={<AddIcon />}
                sx={{ height: 50 }}
                onClick={() => void avisar(mesas.adicionar())}
              >
                Pôr a mesa {mesas.proximoLivre}
              </Button>
            )}
            <TituloDaParte titulo="E o do balcão" subtitulo="Para quem pede em pé, sem mesa" />
          </>
        )}
        <CartaoQr titulo={balcao.titulo} subtitulo={balcao.subtitulo} link={links.balcao} tamanho={240} />
        <TituloDaParte titulo="Só para entrega" subtitulo="Este você manda, não cola" />
        <CartaoQr
          titulo="Link de entrega"
          subtitulo="Já vem com a entrega marcada, sem opção de retirar no balcão"
          link={links.entrega}
          tamanho={190}
        />
        <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
          Só funciona com o delivery ligado no painel da web, com os bairros e a taxa configurados.
        </Typography>
      </Box>
    </Box>
  );
}
