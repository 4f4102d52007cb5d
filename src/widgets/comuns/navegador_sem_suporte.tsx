/*
 * Draws the pages that take the app's place when it cannot run or fails to start. For an
 * unsuitable browser, the security of the address is looked at first and the missing services only
 * after it, since each case asks something different of the user. A failed start has its own page,
 * with the error text and a button whose action comes from the caller. All of them share the same
 * start-up frame and keep no state.
 */
import { Box, Button, Typography } from '@mui/material';
import {
  enderecoSeguro,
  type RequisitosDoNavegador,
  type ServicoDoNavegador,
} from '../../plataforma/requisitos_do_navegador';
import { TavroCores } from '../../theme';
import { BOTAO_CREME, TelaDaPartida } from './tela_da_partida';

/**
 * Each phrase completes "Falta o navegador deixar o app:", so it begins with a verb or names the
 * feature. The `Record` type makes a service added to the union a compile error until it has a
 * phrase here.
 */
const NOMES: Record<ServicoDoNavegador, string> = {
  opfs: 'guardar os dados da loja no aparelho (OPFS)',
  service_worker: 'funcionar sem internet (service worker)',
  webcrypto: 'criptografia (WebCrypto)',
  web_locks: 'travar o app numa aba só (Web Locks)',
  worker: 'trabalhar em segundo plano (Web Workers)',
};

/** Shown instead of the app when the browser cannot run it here; says why and what to do. */
export function NavegadorSemSuporte({
  requisitos,
  endereco,
}: {
  /**
   * `faltam` is shown only when `seguro` is true.
   */
  requisitos: RequisitosDoNavegador;
  endereco: string;
}) {
  // May come back empty: the sentence then ends with "." instead of ":", and both the address and
  // the button that opens it are left out.
  const seguro = enderecoSeguro(endereco);
  if (!requisitos.seguro) {
    return (
      <TelaDaPartida testId="navegador-sem-suporte">
        <Typography variant="h6" component="h1">
          Este endereço não é seguro para o app
        </Typography>
        <Typography variant="body2">
          Fora deste computador, o navegador só deixa o app guardar as vendas e funcionar sem internet num
          endereço https://. Abra o app pelo endereço seguro do servidor da loja
          {seguro ? ':' : '.'}
        </Typography>
        {seguro && (
          <Typography variant="body1" sx={{ fontWeight: 700, wordBreak: 'break-all' }}>
            {seguro}
          </Typography>
        )}
        <Typography variant="body2">
          O servidor da loja precisa estar ligado com HTTPS (HTTPS=auto), e este aparelho precisa confiar no
          certificado da loja uma vez. O passo a passo está no README, em "Nos tablets da loja".
        </Typography>
        {seguro && (
          <Button variant="contained" sx={BOTAO_CREME} href={seguro}>
            Abrir o endereço seguro
          </Button>
        )}
      </TelaDaPartida>
    );
  }
  // Reached only on a secure address. Browsers withhold service workers, OPFS and Web Locks from
  // insecure pages, so listing them there would blame the browser for what the address causes.
  return (
    <TelaDaPartida testId="navegador-sem-suporte">
      <Typography variant="h6" component="h1">
        Este navegador não consegue rodar o app
      </Typography>
      <Typography variant="body2">Falta o navegador deixar o app:</Typography>
      <Box component="ul" sx={{ m: 0, pl: 3, textAlign: 'start', color: TavroCores.creme }}>
        {requisitos.faltam.map((s) => (
          <Typography component="li" variant="body2" key={s}>
            {NOMES[s]}
          </Typography>
        ))}
      </Box>
      <Typography variant="body2">
        Use o Google Chrome atualizado, fora da janela anônima. Se ele já estiver atualizado, confira se o
        armazenamento do site não foi bloqueado nas configurações do navegador.
      </Typography>
    </TelaDaPartida>
  );
}

/** Shown when the start-up itself fails, so that the page is never left blank. */
export function FalhaNaPartida({ mensagem, aoRecarregar }: { mensagem: string; aoRecarregar: () => void }) {
  // The message is drawn as it came, and long words may break so that they fit a narrow screen.
  return (
    <TelaDaPartida testId="falha-na-partida">
      <Typography variant="h6" component="h1">
        O app não conseguiu abrir
      </Typography>
      <Typography variant="body2">
        Recarregue a página. Se continuar assim, feche as outras abas do app e tente de novo.
      </Typography>
      <Typography variant="body2" sx={{ opacity: 0.8, wordBreak: 'break-word' }}>
        {mensagem}
      </Typography>
      <Button variant="contained" sx={BOTAO_CREME} onClick={aoRecarregar}>
        Recarregar
      </Button>
    </TelaDaPartida>
  );
}
