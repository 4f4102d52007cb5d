// `npm start`: the local shop server. Settings: PORTA (8080), ENDERECO (0.0.0.0), DADOS (./dados),
// PASTA_DO_APP (./dist), LOG (0 turns it off), HOSTS (names it answers to besides this computer's
// and its addresses), those of /config.json and of the app version on
// offer (APP_BUILD, APP_MINIMO, APP_VERSAO, APP_NOTAS, APP_BAIXAR; see config.ts).

import { criarServidor } from './app';
import { ErroDeConfig, lerConfig, lerConfigDaVersao, lerHosts } from './config';

function lerPorta(texto: string): number {
  const porta = Number(texto);
  if (!/^\d+$/.test(texto.trim()) || porta > 65535) {
    throw new ErroDeConfig(`PORTA: número de porta inválido: ${texto}`);
  }
  return porta;
}

async function principal(): Promise<void> {
  const ambiente = process.env;
  const config = lerConfig(ambiente);
  const servidor = await criarServidor({
    porta: lerPorta(ambiente.PORTA ?? '8080'),
    host: ambiente.ENDERECO || '0.0.0.0',
    dados: ambiente.DADOS || './dados',
    pastaDoApp: ambiente.PASTA_DO_APP || './dist',
    log: ambiente.LOG !== '0' && ambiente.LOG !== 'false',
    config,
    hosts: lerHosts(ambiente.HOSTS ?? ''),
    versaoDoApp: lerConfigDaVersao(ambiente, {}, config.site),
  });

  let parando = false;
  const parar = (sinal: NodeJS.Signals) => {
    if (parando) {
      // A second signal while closing: stop now.
      process.exit(1);
    }
    parando = true;
    servidor.app.log.info({ sinal }, 'parando');
    servidor.parar().then(
      () => process.exit(0),
      (erro: unknown) => {
        console.error('Falha ao parar o servidor:', erro);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);

  const url = await servidor.iniciar();
  console.log(`Tavro: servidor local em ${url} (dados em ${servidor.contexto.dados})`);
}

principal().catch((erro: unknown) => {
  console.error(erro instanceof ErroDeConfig ? erro.message : erro);
  process.exit(1);
});
