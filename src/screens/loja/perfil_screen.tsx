/*
 * Draws the shop profile from two stores: LojaStore gives the profile and EntradaDaNuvem the
 * account e-mail. PerfilScreen works out the shown name and the pending items at each render, so
 * they follow the profile with no extra state to keep in step. The edit button and the pending
 * notice share one path into the form, and saving there hands the new profile to the store and
 * closes the page. The logo takes a longer way: its stored path goes through a hook that yields an
 * address, and Logo picks the picture, a plain square or the placeholder from that.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type Loja, LojaStore } from '../../data/loja';
import { EntradaDaNuvem } from '../../data/sessao';
import { TavroCores } from '../../theme';
import { FiguraDaSecao } from '../../widgets/casca/barra_da_home';
import { useEnderecoDaFoto } from '../../widgets/catalogo/foto_produto';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco, type Icone, SeloIcone, TituloSecao } from '../../widgets/comuns/vistas_comuns';
import { CadastroLojaScreen } from './cadastro_loja_screen';

// "Minha loja": the owner's view of the shop profile, what is still missing from it, and the way
// into the form that edits it. It keeps nothing of its own: it draws what the stores hold.

const SEM_IMAGEM = { asset: 'assets/icones/sem_imagem.png', rotulo: 'Sem logo' };
/**
 * Side of the square frame in pixels. The picture and the placeholder both fill the frame, so
 * changing this resizes them together.
 */
const LADO_DA_LOGO = 92;

/** The items still missing, in the order the notice names them; an empty text is not missing. */
function _pendencias(loja: Loja | null): string[] {
  // Optional chaining gives undefined for every entry when there is no profile, so a missing shop
  // lists all five items with no case of its own.
  const itens: [string, string | null | undefined][] = [
    ['responsável', loja?.responsavel],
    ['telefone', loja?.telefone],
    ['CNPJ ou CPF', loja?.documento],
    ['cidade', loja?.cidade],
    ['endereço', loja?.endereco],
  ];
  // The loose comparison catches null and undefined but lets '' through. With telefone '' and
  // endereco null, the result is just ['endereço'].
  return itens.filter(([, valor]) => valor == null).map(([nome]) => nome);
}

/**
 * Takes its size from the parent, so it has to sit inside a box with fixed measures, as Logo
 * provides.
 */
function MarcadorDaLogo() {
  return (
    <Box
      data-testid="logo-marcador"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: TavroCores.azul,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FiguraDaSecao secao={SEM_IMAGEM} tamanho={40} cor={TavroCores.areia} />
    </Box>
  );
}

/**
 * Tells three states of src apart: undefined while the file is being read, null when there is no
 * picture to show, and a text once there is an address. Testing for a merely falsy value would
 * merge the first two and bring the placeholder up during loading.
 */
function Logo({ caminho, nome }: { caminho: string | null; nome: string }) {
  const { src, aoFalhar } = useEnderecoDaFoto(caminho);
  let conteudo = <MarcadorDaLogo />;
  // While the file is being read, the dark square alone: no placeholder flashing before the logo.
  if (src === undefined) conteudo = <Box sx={{ width: '100%', height: '100%', bgcolor: TavroCores.azul }} />;
  else if (src !== null) {
    // A file can exist and still not decode as an image, so the hook is told of the failure
    // through onError.
    conteudo = (
      <Box
        component="img"
        src={src}
        alt={`Logo de ${nome}`}
        onError={aoFalhar}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  }
  // The frame keeps its size in all three states, so the name below does not move when the picture
  // arrives. The hidden overflow is what rounds the corners of the content.
  return (
    <Box
      sx={{
        width: LADO_DA_LOGO,
        height: LADO_DA_LOGO,
        borderRadius: '20px',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {conteudo}
    </Box>
  );
}

/**
 * The whole notice is one button, not just its arrow. It expects at least one item, since an empty
 * list would read "Falta ."; PerfilScreen draws it only when there is something to name.
 */
function _AvisoPendente({ pendencias, aoTocar }: { pendencias: readonly string[]; aoTocar: () => void }) {
  return (
    <ButtonBase
      data-testid="dados-pendentes"
      onClick={aoTocar}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: '12px',
        p: '14px 16px',
        borderRadius: '16px',
        bgcolor: alpha(TavroCores.dourado, 0.12),
      }}
    >
      <InfoOutlined sx={{ color: TavroCores.dourado, fontSize: 24 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>Dados pendentes</Typography>
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia, lineHeight: 1.4, mt: '2px' }}>
          {`Falta ${pendencias.join(', ')}.`}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: TavroCores.ardosia }} />
    </ButtonBase>
  );
}

/**
 * The label is also written to data-linha, which is how the tests find a row, so renaming a label
 * changes that hook as well.
 */
function _Linha({
  icone,
  rotulo,
  valor,
}: {
  icone: Icone;
  rotulo: string;
  valor: string | null | undefined;
}) {
  // Stricter than _pendencias: an empty text counts as not informed here but does not raise the
  // notice. A row can therefore read "não informado" while nothing is listed as pending.
  const informado = valor != null && valor !== '';
  return (
    <Box data-linha={rotulo} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '7px' }}>
      <SeloIcone icone={icone} tamanho={17} />
      <Typography sx={{ width: 104, flexShrink: 0, fontSize: 13, color: TavroCores.ardosia }}>
        {rotulo}
      </Typography>
      <Typography
        data-valor
        sx={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          fontSize: informado ? 13.5 : 13,
          fontWeight: informado ? 600 : 400,
          color: informado ? TavroCores.tinta : TavroCores.ardosia,
        }}
      >
        {informado ? valor : 'não informado'}
      </Typography>
    </Box>
  );
}

export function PerfilScreen() {
  const processo = useProcesso();
  const ui = useInterface();
  const lojaStore = useStore(LojaStore);
  const entrada = useStore(EntradaDaNuvem);
  const loja = lojaStore.loja;
  const pendencias = _pendencias(loja);
  // trim only decides whether there is a name; the text shown is the stored one, untouched.
  // Without a profile the chain stops at undefined, and a name of two spaces trims to '', so both
  // give "Sem nome".
  const nome = loja?.nome.trim() ? loja.nome : 'Sem nome';

  // The form receives the profile as it stood at the tap. A null goes through as it is and makes
  // the form open as a first registration.
  const _editar = () => {
    void ui.abrirTela<void>((pagina) => (
      <CadastroLojaScreen
        loja={loja}
        salvar={(nova) => {
          // Kept on the device at once; the upload goes on after the page closes.
          lojaStore.salvar(nova).catch((erro: unknown) => {
            // By the time a save fails the form is already gone, so the failure goes to the log. A
            // thrown value that is not an Error is turned into text, because it may have no
            // message.
            processo.log(
              `Cadastro da loja nao salvou: ${erro instanceof Error ? erro.message : String(erro)}`,
            );
          });
          // Runs right after the save is started, without waiting for it, so the owner returns to
          // the profile even when the save is slow.
          pagina.fechar();
        }}
      />
    ));
  };

  // The "Conta" row comes from the session and the others from the profile, so a missing e-mail
  // shows in its row but is not counted among the pending items. The side and bottom padding add
  // 16px to the device's safe area, which keeps the cards clear of notches and the home bar.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo="Minha loja" />
      <Box
        sx={{
          p: '16px',
          pl: 'calc(env(safe-area-inset-left) + 16px)',
          pr: 'calc(env(safe-area-inset-right) + 16px)',
          pb: 'calc(env(safe-area-inset-bottom) + 16px)',
          maxWidth: 720,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <CartaoBranco>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <Logo caminho={loja?.logo ?? null} nome={nome} />
            <Typography
              component="h2"
              data-testid="nome-da-loja"
              sx={{ mt: '12px', fontSize: 21, fontWeight: 800, overflowWrap: 'anywhere' }}
            >
              {nome}
            </Typography>
            <Button
              size="small"
              startIcon={<EditOutlined />}
              onClick={_editar}
              sx={{ mt: '4px', color: TavroCores.ardosia }}
            >
              Editar
            </Button>
          </Box>
        </CartaoBranco>
        {pendencias.length > 0 ? <_AvisoPendente pendencias={pendencias} aoTocar={_editar} /> : null}
        <CartaoBranco>
          <TituloSecao titulo="Contato" subtitulo="É por aqui que a gente fala com você" />
          <_Linha icone={PersonOutlined} rotulo="Responsável" valor={loja?.responsavel} />
          <_Linha icone={PhoneOutlined} rotulo="Telefone" valor={loja?.telefone} />
          <_Linha icone={MailOutlined} rotulo="Conta" valor={entrada.email} />
        </CartaoBranco>
        <CartaoBranco>
          <TituloSecao titulo="Negócio" subtitulo="Usado na nota fiscal e na cobrança" />
          <_Linha icone={BadgeOutlined} rotulo="CNPJ ou CPF" valor={loja?.documento} />
          <_Linha icone={PlaceOutlined} rotulo="Cidade" valor={loja?.cidade} />
          <_Linha icone={StorefrontOutlined} rotulo="Endereço" valor={loja?.endereco} />
        </CartaoBranco>
      </Box>
    </Box>
  );
}
