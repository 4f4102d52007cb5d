// `npm start`: the local shop server. Settings: PORTA (8080), ENDERECO (0.0.0.0), DADOS (./dados),
// PASTA_DO_APP (./dist), LOG (silencio, erros, tudo), HTTPS (auto) or CERTIFICADO and CHAVE, with
// NOMES_DO_CERTIFICADO, HOSTS (names it answers to besides this computer's and its addresses),
// REDES_DAS_IMPRESSORAS (where the print bridge searches, e.g. "192.168.1."), PORTAS_DAS_IMPRESSORAS
// (the printer ports it may dial, "9100-9109");
// those of /config.json and of the app version on offer (APP_BUILD, APP_MINIMO, APP_VERSAO,
// APP_NOTAS, APP_BAIXAR; see config.ts).

import fs from 'node:fs';
import path from 'node:path';
import { criarServidor } from './app';
import {
  carregarCertificadoDaLoja,
  lerParDosArquivos,
  nomesDaMaquina,
  type ParDoHttps,
} from './base/certificado';
import {
  type ConfigDoHttps,
  ErroDeConfig,
  lerConfig,
  lerConfigDaVersao,
  lerConfigDoHttps,
  lerHosts,
  lerNivelDoLog,
  lerPortasDasImpressoras,
  lerRedesDasImpressoras,
} from './base/config';

function lerPorta(texto: string): number {
  const porta = Number(texto);
  if (!/^\d+$/.test(texto.trim()) || porta > 65535) {
    throw new ErroDeConfig(`PORTA: número de porta inválido: ${texto}`);
  }
  return porta;
}

async function parDoHttps(https: ConfigDoHttps, dados: string): Promise<ParDoHttps | undefined> {
  if (https.tipo === 'nenhum') return undefined;
  if (https.tipo === 'arquivos') {
    try {
      return lerParDosArquivos(https.certificado, https.chave);
    } catch (erro) {
      throw new ErroDeConfig(`CERTIFICADO/CHAVE: não deu para ler: ${(erro as Error).message}`);
    }
  }
  fs.mkdirSync(dados, { recursive: true, mode: 0o700 });
  const feito = await carregarCertificadoDaLoja(dados, [...nomesDaMaquina(), ...https.nomesExtras]);
  if (feito.feito) console.log(`Tavro: certificado HTTPS feito para ${feito.nomes.join(', ')}`);
  console.log(`Tavro: nos tablets da loja, confie em ${feito.autoridade}`);
  return feito;
}

async function principal(): Promise<void> {
  const ambiente = process.env;
  const config = lerConfig(ambiente);
  const nivel = lerNivelDoLog(ambiente);
  const dados = path.resolve(ambiente.DADOS || './dados');
  const https = await parDoHttps(lerConfigDoHttps(ambiente), dados);
  const servidor = await criarServidor({
    porta: lerPorta(ambiente.PORTA ?? '8080'),
    host: ambiente.ENDERECO || '0.0.0.0',
    dados,
    pastaDoApp: ambiente.PASTA_DO_APP || './dist',
    log: nivel !== 'silencio',
    ...(nivel === 'silencio' ? {} : { nivelDoLog: nivel }),
    ...(https ? { https: { certificado: https.certificado, chave: https.chave } } : {}),
    config,
    hosts: lerHosts(ambiente.HOSTS ?? ''),
    redesDasImpressoras: lerRedesDasImpressoras(ambiente.REDES_DAS_IMPRESSORAS ?? ''),
    portasDasImpressoras: lerPortasDasImpressoras(ambiente.PORTAS_DAS_IMPRESSORAS ?? ''),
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
