/*
 * Constructs the shop-side services of one device and hands each to the process object through
 * guardarServico right after it is built. All of them draw on the shared process p for platform
 * adapters, session, database and log. The order matters at the end of the chain: stone takes the
 * maquininha instance, pinpads asks stone for its shop code, and adquirentes takes both maquininha
 * and pinpads. A new service that needs another one has to be placed after it.
 */
import { AvisoDeEstoque } from '../avisos/aviso_de_estoque';
import { dependenciasDasNotificacoes, Notificacoes } from '../avisos/notificacoes';
import { dependenciasDoToque, ToqueNoAviso } from '../avisos/toque_no_aviso';
import { Backup } from '../banco/backup';
import { Faxina } from '../banco/faxina';
import { contarFotosPendentes, contarPendentes } from '../nuvem/repo_sync';
import { Adquirentes } from '../pagamentos/adquirente';
import { AdquirenteStone } from '../pagamentos/adquirente_stone';
import { dependenciasDaMaquininha, Maquininha } from '../pagamentos/maquininha';
import { criarPinpads, type Pinpads } from '../pagamentos/pinpad_bluetooth';
import { Stone } from '../pagamentos/stone';
import { AvisosDePedido, dependenciasDosAvisosDePedido } from '../pedidos/avisos_de_pedido';
import type { Processo } from './processo';

// What only an open shop uses of the device: the clean-up and backups, notices, card machines and
// pinpads. Their code loads behind the sign-in screen; a device builds them once.

export interface ServicosDoAparelho {
  faxina: Faxina;
  backup: Backup;
  avisoDeEstoque: AvisoDeEstoque;
  avisosDePedido: AvisosDePedido;
  toqueNoAviso: ToqueNoAviso;
  notificacoesDoApp: Notificacoes;
  maquininha: Maquininha;
  stone: Stone;
  pinpads: Pinpads;
  adquirentes: Adquirentes;
}

/** Builds the device's shop services in their order (a later one may use an earlier one). */
export function ligarServicosDoAparelho(p: Processo): void {
  // A repeated call leaves the instances already held by p in place once servicosCarregados is
  // true, so code that kept a reference to one goes on sharing it.
  if (p.servicosCarregados) return;
  const log = (t: string) => p.log(t);
  const faxina = new Faxina({
    prefs: p.plataforma.preferencias,
    arquivos: p.plataforma.arquivos,
    sqlite: p.plataforma.sqlite,
    tavroDb: p.tavroDb,
    lojaLocal: p.lojaLocal,
    log,
    // Rows and photos are counted one after the other on the db that faxina passes in, not on one
    // captured here.
    contarPendentes: async (db) => ({
      linhas: await contarPendentes(db),
      fotos: await contarFotosPendentes(db),
    }),
  });
  p.guardarServico('faxina', faxina);
  const backup = new Backup({
    tavroDb: p.tavroDb,
    lojaLocal: p.lojaLocal,
    arquivos: p.plataforma.arquivos,
    compartilhar: p.plataforma.compartilhar,
    agora: () => p.plataforma.relogio.agora(),
    log,
  });
  p.guardarServico('backup', backup);
  const avisoDeEstoque = new AvisoDeEstoque(p.plataforma.notificacoes, log);
  p.guardarServico('avisoDeEstoque', avisoDeEstoque);
  const avisosDePedido = new AvisosDePedido(dependenciasDosAvisosDePedido(p));
  p.guardarServico('avisosDePedido', avisosDePedido);
  const toqueNoAviso = new ToqueNoAviso(dependenciasDoToque(p));
  p.guardarServico('toqueNoAviso', toqueNoAviso);
  const notificacoesDoApp = new Notificacoes(dependenciasDasNotificacoes(p));
  p.guardarServico('notificacoesDoApp', notificacoesDoApp);
  const maquininha = new Maquininha(dependenciasDaMaquininha(p));
  p.guardarServico('maquininha', maquininha);
  const stone = new Stone({
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    documentos: p.plataforma.documentos,
    maquininha,
    ponte: p.plataforma.ponte,
    relogio: p.plataforma.relogio,
    log,
  });
  p.guardarServico('stone', stone);
  const pinpads = criarPinpads({
    ponte: p.plataforma.ponte,
    preferencias: p.plataforma.preferencias,
    log,
    // Passed as a function so that the code is read from stone at the time of the call, not frozen
    // while the services are being built.
    codigoDaLoja: () => stone.codigoDaLoja(),
  });
  p.guardarServico('pinpads', pinpads);
  const adquirentes = new Adquirentes({
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    relogio: p.plataforma.relogio,
    maquininha,
    // Each call wraps a pinpad in a new AdquirenteStone. Only the family 'stone' picks
    // pinpads.stone; any other value falls to pinpads.pagBank, so a third family would need its
    // own branch here.
    pinpad: (familia) => new AdquirenteStone(familia === 'stone' ? pinpads.stone : pinpads.pagBank),
    log,
  });
  p.guardarServico('adquirentes', adquirentes);
}
