/*
 * Draws the form in which a shop is registered for the first time or its profile is edited. The
 * texts, the logo and the current message live in the `CadastroDaLoja` controller: each keystroke
 * passes through the field's mask, if it has one, reaches the controller and comes back as the
 * field's value. A refused save changes `recusas`, and an effect then scrolls to the field at
 * fault and focuses it. The logo is picked and removed through the same controller; while a
 * picture is being prepared, the logo buttons and the save button are disabled.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ChangeEvent, useEffect, useLayoutEffect, useRef } from 'react';
import { dependenciasDasFotos, Fotos } from '../../data/catalogo';
import type { Loja } from '../../data/loja';
import { CadastroDaLoja, type CamposDaLoja } from '../../state/loja/cadastro_da_loja';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { type OrigemDaFoto, useEscolherFoto } from '../../widgets/comuns/escolher_foto';
import { useEnderecoDaFoto } from '../../widgets/catalogo/foto_produto';
import { MascaraDocumento, MascaraTelefone, type ValorDoCampo } from '../../widgets/comuns/mascaras';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { TituloSecao } from '../../widgets/comuns/vistas_comuns';

// The shop's profile form as it is drawn; `CadastroDaLoja` checks and saves.

export interface PropsDoCadastroDaLoja {
  /**
   * May return a promise: the save button stays disabled until it settles, and a rejection is
   * shown as a message with the typed texts kept.
   */
  salvar: (loja: Loja) => Promise<void> | void;
  /** The profile to edit; none on a first registration. */
  loja?: Loja | null;
}

/**
 * The part of a mask that `Campo` uses: from the text and caret before and after an edit it gives
 * the text to show and the caret to go with it.
 */
type Mascara = { formatEditUpdate(antigo: ValorDoCampo, novo: ValorDoCampo): ValorDoCampo };

/**
 * Keeps no text of its own: `valor` is what is drawn, and an edit shows up only once the caller
 * has stored what `aoMudar` gave it.
 */
function Campo({
  rotulo,
  dica,
  valor,
  aoMudar,
  mascara,
  modo = 'text',
  palavras = false,
  erro = null,
  obrigatorio = false,
  aoMontar,
}: {
  rotulo: string;
  dica: string;
  valor: string;
  /**
   * Receives the text after the mask, never the raw input of a masked field.
   */
  aoMudar: (texto: string) => void;
  mascara?: Mascara;
  modo?: 'text' | 'tel' | 'numeric';
  /** Each word starts with a capital on the phone's keyboard. */
  palavras?: boolean;
  /** The message about this field, shown under it. */
  erro?: string | null;
  /**
   * Marked as needed before the first save, so that one refusal does not teach one field at a
   * time; the form's own checks still run in their order, not the browser's.
   */
  obrigatorio?: boolean;
  /** The field's input, for bringing it to sight. */
  aoMontar: (el: HTMLInputElement | null) => void;
}) {
  const entrada = useRef<HTMLInputElement | null>(null);
  // The caret asked for by the last masked edit, or null when none is waiting. A ref, because
  // changing it must not draw the field again.
  const cursor = useRef<number | null>(null);

  // The mask rebuilds the text: the caret goes where the mask says, after the text is drawn.
  useLayoutEffect(() => {
    // Runs after every draw, so the request is taken and cleared at once; left in place, it would
    // pull the caret back on a later draw that had nothing to do with typing. Being a layout
    // effect, it acts before the browser paints, so the caret is not seen jumping to the end. A
    // field without focus is left alone.
    const c = cursor.current;
    cursor.current = null;
    if (c !== null && entrada.current && document.activeElement === entrada.current) {
      entrada.current.setSelectionRange(c, c);
    }
  });

  const mudar = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    if (!mascara) {
      aoMudar(el.value);
      return;
    }
    // `selectionStart` can be null, and the caret is then taken to be at the end of the text.
    const novo = { texto: el.value, cursor: el.selectionStart ?? el.value.length };
    // The caret from before the edit is not kept anywhere, so the old text is passed with its
    // caret at the end.
    const saida = mascara.formatEditUpdate({ texto: valor, cursor: valor.length }, novo);
    // Stored before `aoMudar`, which leads to the draw whose layout effect reads it.
    cursor.current = saida.cursor;
    aoMudar(saida.texto);
  };

  return (
    <TextField
      fullWidth
      label={rotulo}
      placeholder={dica}
      value={valor}
      onChange={mudar}
      inputRef={(el: HTMLInputElement | null) => {
        // The element goes to two holders: this ref for the caret and the caller's for scrolling
        // and focus. The function is new on each draw, so React calls it with null and then with
        // the element again, before the layout effect above runs.
        entrada.current = el;
        aoMontar(el);
      }}
      error={erro !== null}
      helperText={erro ?? undefined}
      slotProps={{
        formHelperText: { role: 'alert', sx: { fontSize: 14, lineHeight: 1.4, mx: '4px' } },
        // The mark is drawn, not written: the field's name stays its label. No native `required`,
        // which would check before the form does.
        inputLabel: { shrink: true, sx: obrigatorio ? { '&::after': { content: '" *"' } } : undefined },
        htmlInput: {
          'aria-required': obrigatorio || undefined,
          inputMode: modo,
          autoCapitalize: palavras ? 'words' : 'none',
          autoCorrect: 'off',
        },
      }}
    />
  );
}

/**
 * In pixels, borders included: with 2 on each side, the picture itself gets a square of 100.
 */
const LADO_DA_PREVIA = 104;

/** What the preview of the logo shows: the picture on the dark blue, or its broken icon. */
function PreviaDaLogo({ caminho }: { caminho: string }) {
  // Three answers are possible: undefined while the address is not known yet, when nothing is
  // drawn so the broken icon does not flash; null when there is no picture to show; otherwise an
  // address for the image. An address that fails to draw is reported through `aoFalhar`, which
  // brings up the icon too.
  const { src, aoFalhar } = useEnderecoDaFoto(caminho);
  if (src === undefined) return null;
  if (src === null) {
    return (
      <BrokenImageOutlined data-testid="logo-quebrada" sx={{ fontSize: 40, color: TavroCores.branco }} />
    );
  }
  return (
    <Box
      component="img"
      src={src}
      alt="Logo da loja"
      onError={aoFalhar}
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

/**
 * The second button depends on the logo: the camera is offered only while there is none, and
 * removal takes its place once there is one. With a logo set, the picture is replaced from the
 * gallery, or removed first and then photographed.
 */
function _AreaLogo({
  logo,
  ocupado,
  escolher,
  remover,
}: {
  logo: string | null;
  ocupado: boolean;
  escolher: (origem: OrigemDaFoto) => void;
  remover: () => void;
}) {
  let previa = <AddPhotoAlternateOutlined sx={{ fontSize: 40, color: TavroCores.ardosia }} />;
  // Being busy wins over having a logo, so the spinner covers the old picture while a new one is
  // prepared.
  if (ocupado) previa = <CircularProgress size={28} thickness={5} />;
  else if (logo !== null) previa = <PreviaDaLogo caminho={logo} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
      <Box
        data-testid="previa-da-logo"
        sx={{
          width: LADO_DA_PREVIA,
          height: LADO_DA_PREVIA,
          flexShrink: 0,
          boxSizing: 'border-box',
          borderRadius: '18px',
          border: `2px solid ${TavroCores.creme}`,
          overflow: 'hidden',
          bgcolor: logo === null ? TavroCores.branco : TavroCores.azul,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {previa}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Button
          variant="outlined"
          disabled={ocupado}
          startIcon={<PhotoLibraryOutlined />}
          onClick={() => escolher('galeria')}
        >
          {logo === null ? 'Escolher logo' : 'Trocar logo'}
        </Button>
        {logo === null ? (
          <Button
            variant="text"
            disabled={ocupado}
            startIcon={<PhotoCameraOutlined />}
            onClick={() => escolher('camera')}
          >
            Tirar foto
          </Button>
        ) : (
          <Button
            variant="text"
            color="error"
            disabled={ocupado}
            startIcon={<DeleteOutline />}
            onClick={remover}
          >
            Remover
          </Button>
        )}
      </Box>
    </Box>
  );
}

export function CadastroLojaScreen({ salvar, loja = null }: PropsDoCadastroDaLoja) {
  const processo = useProcesso();
  const aindaAberta = useAindaAberta();
  const escolha = useEscolherFoto();
  const cadastro = useControlador(() => {
    // The stored phone and document go through their masks here, so 27998765432 opens as (27)
    // 99876-5432. The same masks supply the validity checks, which keeps what is shown and what is
    // accepted in step.
    return new CadastroDaLoja({
      loja,
      campos: {
        nome: loja?.nome ?? '',
        telefone: MascaraTelefone.formatar(loja?.telefone ?? ''),
        responsavel: loja?.responsavel ?? '',
        documento: MascaraDocumento.formatar(loja?.documento ?? ''),
        cidade: loja?.cidade ?? '',
        endereco: loja?.endereco ?? '',
        chavePix: loja?.chavePix ?? '',
      },
      valido: { telefone: MascaraTelefone.valido, documento: MascaraDocumento.valido },
      salvar,
      escolherFoto: (origem) => escolha.abrir(origem),
      fotos: new Fotos(dependenciasDasFotos(processo)),
      // The time comes from the process clock, not from `Date.now`, so a test can fix the
      // `atualizadaEm` of a saved profile.
      agora: () => processo.relogio.agora(),
      mensagemDeErro: (erro, acao) => processo.mensagemDeErro(erro, acao),
      aberta: aindaAberta,
    });
  });
  // `mensagem` has two places: under the field named by `campoComErro`, or in the box above the
  // save button when that is null. It is never drawn in both.
  const { campos, logo, mensagem, campoComErro, recusas } = cadastro;
  const ocupado = cadastro.preparandoLogo;
  const _editando = cadastro.editando;

  const mudar = (chave: keyof CamposDaLoja) => (texto: string) => cadastro.mudar(chave, texto);
  // The inputs by field key, filled as each one mounts. A ref, since a redraw for each mounted
  // input would serve nothing.
  const entradas = useRef<Partial<Record<keyof CamposDaLoja, HTMLInputElement | null>>>({});
  // The props that tie one field to the controller. Only the field at fault gets the message; the
  // others get null and lose their error mark.
  const doCampo = (chave: keyof CamposDaLoja) => ({
    aoMudar: mudar(chave),
    aoMontar: (el: HTMLInputElement | null) => {
      entradas.current[chave] = el;
    },
    erro: campoComErro === chave ? mensagem : null,
  });

  // A refused save brings its field to sight, with the keyboard on it.
  const campoRecusado = useRef(campoComErro);
  // Copied on every draw so that the effect below reads the current field without depending on it;
  // as a dependency, it would run the effect on a change of field with no new refusal.
  campoRecusado.current = campoComErro;
  // Depends on the count and not on the field: a second save refused for the same field leaves
  // `campoComErro` as it was, but must still bring that field back to sight.
  useEffect(() => {
    const chave = campoRecusado.current;
    // A count of 0 is the first draw, where nothing may take the focus. A null field means the
    // message belongs to no input.
    if (recusas === 0 || chave === null) return;
    const el = entradas.current[chave];
    // The second `?.` covers a DOM that lacks `scrollIntoView`.
    el?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    // Focusing would by default scroll at once and cut short the smooth movement started just
    // before, hence `preventScroll`.
    el?.focus({ preventScroll: true });
  }, [recusas]);

  const cinza = { fontSize: 14, color: TavroCores.ardosia, lineHeight: 1.4 };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      {_editando ? <BarraComVolta titulo="Dados da loja" /> : null}
      <Box
        sx={{
          maxWidth: 480,
          mx: 'auto',
          boxSizing: 'border-box',
          px: '20px',
          pt: _editando ? '20px' : 'calc(env(safe-area-inset-top) + 32px)',
          pb: 'calc(env(safe-area-inset-bottom) + 32px)',
          pl: 'calc(env(safe-area-inset-left) + 20px)',
          pr: 'calc(env(safe-area-inset-right) + 20px)',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        {_editando ? null : (
          <Box sx={{ textAlign: 'center', mb: '8px' }}>
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
              Sua loja
            </Typography>
            <Typography sx={{ ...cinza, mt: '6px' }}>É o nome que aparece no app e nos recibos.</Typography>
          </Box>
        )}
        <Campo
          rotulo="Nome da loja"
          dica="Loja da Ana"
          valor={campos.nome}
          {...doCampo('nome')}
          palavras
          obrigatorio
        />
        <Campo
          rotulo="Telefone"
          dica="(11) 90000-0000"
          valor={campos.telefone}
          {...doCampo('telefone')}
          obrigatorio
          mascara={MascaraTelefone}
          modo="tel"
        />
        <Campo
          rotulo="Responsável"
          dica="Quem atende quando ligarmos"
          valor={campos.responsavel}
          {...doCampo('responsavel')}
          obrigatorio
          palavras
        />
        <Campo
          rotulo="CNPJ ou CPF"
          dica="00.000.000/0001-00"
          valor={campos.documento}
          {...doCampo('documento')}
          obrigatorio
          mascara={MascaraDocumento}
          modo="numeric"
        />
        <Campo
          rotulo="Cidade / UF"
          dica="Serra / ES"
          valor={campos.cidade}
          {...doCampo('cidade')}
          palavras
          obrigatorio
        />
        <Campo
          rotulo="Endereço"
          dica="Rua das Flores, 120 — Centro"
          valor={campos.endereco}
          {...doCampo('endereco')}
          obrigatorio
          palavras
        />
        <Box sx={{ mt: '8px' }}>
          <TituloSecao titulo="Receber por Pix" />
          <Typography sx={{ ...cinza, mt: '-6px', mb: '12px' }}>
            Com a chave, o app mostra o QR com o valor já certo. O dinheiro cai direto na sua conta.
          </Typography>
          <Campo
            rotulo="Chave Pix (opcional)"
            dica="CPF, CNPJ, e-mail, telefone ou aleatória"
            valor={campos.chavePix}
            {...doCampo('chavePix')}
          />
        </Box>
        <Box sx={{ mt: '8px' }}>
          <TituloSecao titulo="Logo" />
          <Typography sx={{ ...cinza, mt: '-6px', mb: '12px' }}>
            Sua logo aparece no app, no totem e no cardápio.
          </Typography>
          <_AreaLogo
            logo={logo}
            ocupado={ocupado}
            escolher={(origem) => void cadastro.escolherLogo(origem)}
            remover={() => cadastro.removerLogo()}
          />
        </Box>
        {mensagem === null || campoComErro !== null ? null : (
          <Box
            role="alert"
            sx={{
              bgcolor: alpha(TavroCores.vermelho, 0.08),
              borderRadius: '12px',
              p: '12px 14px',
            }}
          >
            <Typography sx={{ color: TavroCores.vermelho, fontSize: 14, lineHeight: 1.4 }}>
              {mensagem}
            </Typography>
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={ocupado || cadastro.salvando}
          onClick={() => void cadastro.salvar()}
          sx={{ height: 56, mt: '8px' }}
        >
          {_editando ? 'Salvar' : 'Começar a vender'}
        </Button>
      </Box>
      {escolha.elemento}
    </Box>
  );
}
