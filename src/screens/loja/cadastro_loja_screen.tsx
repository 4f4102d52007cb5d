import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ChangeEvent, useLayoutEffect, useRef, useState } from 'react';
import { dependenciasDasFotos, Fotos, LOGO_DA_LOJA } from '../../data/catalogo/fotos';
import { Loja, PRIMARIA_PADRAO, SECUNDARIA_PADRAO } from '../../data/loja/loja';
import { Pix } from '../../data/pagamentos/pix';
import { TavroCores } from '../../theme';
import { type OrigemDaFoto, useEscolherFoto } from '../../widgets/comuns/escolher_foto';
import { useEnderecoDaFoto } from '../../widgets/catalogo/foto_produto';
import { MascaraDocumento, MascaraTelefone, type ValorDoCampo } from '../../widgets/comuns/mascaras';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { TituloSecao } from '../../widgets/comuns/vistas_comuns';

// The shop's profile form: the first registration that opens the app, or the edit of the
// profile. It stores nothing itself: it checks the fields and hands a new `Loja` to `salvar`.

export interface PropsDoCadastroDaLoja {
  salvar: (loja: Loja) => Promise<void> | void;
  /** The profile to edit; none on a first registration. */
  loja?: Loja | null;
}

interface Campos {
  nome: string;
  telefone: string;
  responsavel: string;
  documento: string;
  cidade: string;
  endereco: string;
  chavePix: string;
}

type Mascara = { formatEditUpdate(antigo: ValorDoCampo, novo: ValorDoCampo): ValorDoCampo };

/** The first failing check's message, or null when the form can be saved. */
function conferir(c: Campos): string | null {
  if (c.nome === '') return 'Dê um nome à sua loja.';
  if (c.telefone === '')
    return 'Escreva o telefone da loja. É por ele que falamos com você quando alguma coisa dá errado.';
  if (!MascaraTelefone.valido(c.telefone)) return 'Telefone incompleto. Confira o número.';
  if (c.responsavel === '') return 'Escreva quem responde pela loja.';
  if (c.documento === '') return 'Escreva o CNPJ da loja, ou o seu CPF.';
  if (!MascaraDocumento.valido(c.documento)) return 'CPF ou CNPJ inválido. Confira os números.';
  if (c.cidade === '') return 'Escreva a cidade e o estado da loja.';
  if (c.endereco === '')
    return 'Escreva o endereço da loja. É o que o cliente lê no cardápio para saber onde buscar.';
  if (c.chavePix !== '' && !Pix.chaveValida(c.chavePix))
    return 'Chave Pix inválida. Use CPF, CNPJ, e-mail, telefone ou a chave aleatória.';
  return null;
}

function Campo({
  rotulo,
  dica,
  valor,
  aoMudar,
  mascara,
  modo = 'text',
  palavras = false,
}: {
  rotulo: string;
  dica: string;
  valor: string;
  aoMudar: (texto: string) => void;
  mascara?: Mascara;
  modo?: 'text' | 'tel' | 'numeric';
  /** Each word starts with a capital on the phone's keyboard. */
  palavras?: boolean;
}) {
  const entrada = useRef<HTMLInputElement>(null);
  const cursor = useRef<number | null>(null);

  // The mask rebuilds the text: the caret goes where the mask says, after the text is drawn.
  useLayoutEffect(() => {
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
    const novo = { texto: el.value, cursor: el.selectionStart ?? el.value.length };
    const saida = mascara.formatEditUpdate({ texto: valor, cursor: valor.length }, novo);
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
      inputRef={entrada}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          inputMode: modo,
          autoCapitalize: palavras ? 'words' : 'none',
          autoCorrect: 'off',
        },
      }}
    />
  );
}

const LADO_DA_PREVIA = 104;

/** What the preview of the logo shows: the picture on the dark blue, or its broken icon. */
function PreviaDaLogo({ caminho }: { caminho: string }) {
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
  const rota = useRota();
  const aindaAberta = useAindaAberta();
  const escolha = useEscolherFoto();
  const _editando = loja !== null;

  const [campos, setCampos] = useState<Campos>(() => ({
    nome: loja?.nome ?? '',
    telefone: MascaraTelefone.formatar(loja?.telefone ?? ''),
    responsavel: loja?.responsavel ?? '',
    documento: MascaraDocumento.formatar(loja?.documento ?? ''),
    cidade: loja?.cidade ?? '',
    endereco: loja?.endereco ?? '',
    chavePix: loja?.chavePix ?? '',
  }));
  const [logo, setLogo] = useState<string | null>(loja?.logo ?? null);
  const [ocupado, setOcupado] = useState(false);
  const [salvando, setSalvando] = useState(false);
  const [mensagem, setMensagem] = useState<string | null>(null);
  // Taps come faster than the view draws: a second save must not start while one runs.
  const salvandoAgora = useRef(false);

  const mudar = (chave: keyof Campos) => (texto: string) => setCampos((c) => ({ ...c, [chave]: texto }));

  const _escolherLogo = async (origem: OrigemDaFoto) => {
    const foto = await escolha.abrir(origem);
    // The page sits under the picker until it closes; a closed picker changes nothing.
    if (foto === null || !aindaAberta()) return;
    setOcupado(true);
    const fotos = new Fotos(dependenciasDasFotos(processo));
    const { caminho, mensagem: erro } = await fotos.escolher(foto, LOGO_DA_LOJA.pasta, LOGO_DA_LOJA);
    if (!aindaAberta()) return;
    setOcupado(false);
    if (caminho !== null) {
      setLogo(caminho);
      setMensagem(null);
    } else {
      setMensagem(erro);
    }
  };

  const _removerLogo = () => setLogo(null);

  const _salvar = async () => {
    if (salvandoAgora.current) return;
    const c: Campos = {
      nome: campos.nome.trim(),
      telefone: campos.telefone.trim(),
      responsavel: campos.responsavel.trim(),
      documento: campos.documento.trim(),
      cidade: campos.cidade.trim(),
      endereco: campos.endereco.trim(),
      chavePix: campos.chavePix.trim(),
    };
    const falha = conferir(c);
    if (falha !== null) {
      setMensagem(falha);
      return;
    }
    const nova = new Loja({
      nome: c.nome,
      telefone: c.telefone,
      responsavel: c.responsavel,
      documento: c.documento,
      cidade: c.cidade,
      endereco: c.endereco,
      logo,
      chavePix: c.chavePix === '' ? null : Pix._limparChave(c.chavePix),
      primaria: PRIMARIA_PADRAO,
      secundaria: SECUNDARIA_PADRAO,
      coresDaLogo: false,
      atualizadaEm: processo.relogio.agora(),
    });
    salvandoAgora.current = true;
    setSalvando(true);
    try {
      await salvar(nova);
    } catch (erro) {
      if (aindaAberta()) setMensagem(processo.mensagemDeErro(erro, 'salvar os dados da loja'));
    } finally {
      salvandoAgora.current = false;
      if (aindaAberta()) setSalvando(false);
    }
  };

  const cinza = { fontSize: 14, color: TavroCores.ardosia, lineHeight: 1.4 };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      {_editando ? (
        <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Toolbar>
            {rota ? (
              <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => rota.pedirVolta()}>
                <ArrowBack />
              </IconButton>
            ) : null}
            <Typography variant="h6" component="h1" sx={{ ml: rota ? '8px' : 0 }}>
              Dados da loja
            </Typography>
          </Toolbar>
        </AppBar>
      ) : null}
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
          aoMudar={mudar('nome')}
          palavras
        />
        <Campo
          rotulo="Telefone"
          dica="(11) 90000-0000"
          valor={campos.telefone}
          aoMudar={mudar('telefone')}
          mascara={MascaraTelefone}
          modo="tel"
        />
        <Campo
          rotulo="Responsável"
          dica="Quem atende quando ligarmos"
          valor={campos.responsavel}
          aoMudar={mudar('responsavel')}
          palavras
        />
        <Campo
          rotulo="CNPJ ou CPF"
          dica="00.000.000/0001-00"
          valor={campos.documento}
          aoMudar={mudar('documento')}
          mascara={MascaraDocumento}
          modo="numeric"
        />
        <Campo
          rotulo="Cidade / UF"
          dica="Serra / ES"
          valor={campos.cidade}
          aoMudar={mudar('cidade')}
          palavras
        />
        <Campo
          rotulo="Endereço"
          dica="Rua das Flores, 120 — Centro"
          valor={campos.endereco}
          aoMudar={mudar('endereco')}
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
            aoMudar={mudar('chavePix')}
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
            escolher={(origem) => void _escolherLogo(origem)}
            remover={_removerLogo}
          />
        </Box>
        {mensagem === null ? null : (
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
          disabled={ocupado || salvando}
          onClick={() => void _salvar()}
          sx={{ height: 56, mt: '8px' }}
        >
          {_editando ? 'Salvar' : 'Começar a vender'}
        </Button>
      </Box>
      {escolha.elemento}
    </Box>
  );
}
