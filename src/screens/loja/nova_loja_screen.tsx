/*
 * Walks the owner through making a branch: check the shop list, take a name, create the shop,
 * offer to enter it. On opening, buscar fetches the list unless it is already conferida; the name
 * field appears once it is, and a retry button stands in its place when the fetch fails. criar
 * cleans the name, sends it with the screen's request key and, on success, asks whether to enter.
 * The route then closes with the new id or with undefined. The page can close during any of these
 * waits, so aindaAberta is asked after each one before going on.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LojasDaConta } from '../../data/sessao';
import { TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';

// Creating another shop (a branch) under the account. The screen only asks the account's shop
// list to create it; the switcher it came from does the switching when the owner enters at once.

const MAXIMO_DO_NOME = 60;

/** The name as it is sent: every run of white space one space, none around. */
export function nomeDaNovaLoja(texto: string): string {
  // Collapsing comes first, so a line break or tab at either end is already a plain space when
  // trim removes it. A text of white space alone becomes empty.
  return texto.replace(/\s+/g, ' ').trim();
}

/** Closes with the new shop's id when the owner chose to enter it, with none otherwise. */
export function NovaLojaScreen({ lojas }: { lojas: LojasDaConta }) {
  const processo = useProcesso();
  const ui = useInterface();
  const rota = useRota<string>();
  const aindaAberta = useAindaAberta();
  // Kept stable with useCallback because useSyncExternalStore subscribes again whenever it
  // receives a different function.
  const assinar = useCallback((fn: () => void) => lojas.ouvir(fn), [lojas]);
  // The prop stays the same object while its contents change, so versao serves as the snapshot: a
  // new value redraws the screen, which then reads lojas.conferida afresh.
  useSyncExternalStore(
    assinar,
    () => lojas.versao,
    () => lojas.versao,
  );

  const [nome, setNome] = useState('');
  // One key for the screen's whole life: every attempt from here is the same creation.
  const [pedido] = useState(() => processo.novoUuid());
  const [carregando, setCarregando] = useState(true);
  const [criando, setCriando] = useState(false);
  const [mensagem, setMensagem] = useState<string | null>(null);
  const [criada, setCriada] = useState<string | null>(null);
  // A second tap can come before the busy state is drawn.
  const criandoAgora = useRef(false);

  const buscar = useCallback(async () => {
    // A list already checked needs no request, and the null then clears whatever message was
    // showing.
    const erro = lojas.conferida ? null : await lojas.atualizar();
    if (!aindaAberta()) return;
    setCarregando(false);
    setMensagem(erro);
  }, [lojas, aindaAberta]);

  useEffect(() => {
    void buscar();
  }, [buscar]);

  // The earlier message is left on screen beside the spinner until buscar replaces it with its own
  // result.
  const tentarDeNovo = () => {
    setCarregando(true);
    void buscar();
  };

  const criar = async () => {
    const limpo = nomeDaNovaLoja(nome);
    // The Enter key gets here without passing through the disabled button, so the length is
    // checked again. The ref changes at once, whereas criando would still hold the value of the
    // last render.
    if (limpo.length < 2 || criandoAgora.current) return;
    criandoAgora.current = true;
    setCriando(true);
    setMensagem(null);
    let resposta: Awaited<ReturnType<LojasDaConta['criar']>>;
    try {
      resposta = await lojas.criar(limpo, pedido);
    } finally {
      // In finally, so that a call that throws also frees the form for another attempt.
      criandoAgora.current = false;
      if (aindaAberta()) setCriando(false);
    }
    if (!aindaAberta()) return;
    const { erro, loja } = resposta;
    // Success needs both no error and an id. Otherwise the typed name stays in the field, and the
    // next press sends it again with the same pedido.
    if (erro !== null || loja === null) {
      setMensagem(erro);
      return;
    }
    // Set before the dialog opens, so the form behind it gives way to the confirmation and cannot
    // create another shop.
    setCriada(limpo);
    const entrar = await ui.dialogo<boolean>({
      titulo: 'Loja criada',
      texto: `${limpo} nasceu vazia, com catálogo, equipe, aparelhos e estoque próprios. Quer entrar nela agora?`,
      botoes: [
        { rotulo: 'Depois', valor: false },
        { rotulo: 'Entrar agora', valor: true, principal: true },
      ],
      recusaVolta: true,
    });
    if (!aindaAberta()) return;
    // Compared with true, so a dialog that ends without a choice counts as "Depois": the shop
    // exists, but the caller gets no id to switch to.
    rota?.fechar(entrar === true ? loja : undefined);
  };

  // Uses the same cleaning as criar, so the button is enabled for exactly the names that criar
  // would accept.
  const valido = nomeDaNovaLoja(nome).length >= 2;

  // The order of the cases matters: a created shop wins over the form, and loading wins over a
  // list already checked. If no case applies, the body stays null and the retry button further
  // down is what the owner sees.
  let corpo: ReactNode = null;
  if (criada !== null) {
    corpo = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleOutline sx={{ color: TavroCores.verde }} />
        <Typography sx={{ fontWeight: 800 }}>{`${criada} foi criada.`}</Typography>
      </Box>
    );
  } else if (carregando) {
    corpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (lojas.conferida) {
    corpo = (
      <>
        <TextField
          fullWidth
          label="Nome da loja"
          placeholder="Ex.: Unidade Centro"
          value={nome}
          disabled={criando}
          onChange={(e) => setNome(e.target.value.slice(0, MAXIMO_DO_NOME))}
          onKeyDown={(e) => {
            // Needs no check of its own, since criar turns away short names and repeated presses.
            if (e.key === 'Enter') void criar();
          }}
          slotProps={{ htmlInput: { maxLength: MAXIMO_DO_NOME, autoCapitalize: 'words' } }}
        />
        <Button
          fullWidth
          variant="contained"
          disabled={criando || !valido}
          onClick={() => void criar()}
          sx={{ height: 48, mt: 2 }}
        >
          {criando ? 'Criando…' : 'Criar loja'}
        </Button>
      </>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <BarraComVolta titulo="Nova loja" />
      <Box sx={{ p: 2, maxWidth: 560, mx: 'auto' }}>
        <CartaoBranco>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <TituloSecao
              titulo="Nova loja"
              subtitulo="Nasce vazia, com catálogo, equipe, aparelhos, QR e estoque próprios."
            />
            {corpo}
            {mensagem !== null ? (
              <Typography role="alert" sx={{ color: TavroCores.vermelho, mt: 1.5, fontSize: 14 }}>
                {mensagem}
              </Typography>
            ) : null}
            {criada === null && !carregando && !lojas.conferida ? (
              <Button variant="outlined" onClick={tentarDeNovo} sx={{ mt: 2 }}>
                Tentar de novo
              </Button>
            ) : null}
          </Box>
        </CartaoBranco>
      </Box>
    </Box>
  );
}
