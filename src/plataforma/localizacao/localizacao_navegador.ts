import type { Localizacao, OpcoesDoAcompanhamento, PermissaoDaLocalizacao, PosicaoLida } from './localizacao';

// The Geolocation API. A page cannot tell whether the device's location is switched off: a browser
// without the API counts as off. The permission's "prompt" state reads as not given yet; asking is
// one position request, which makes the browser show its own question.

const NEGADA_PELO_USUARIO = 1;

export class LocalizacaoNavegador implements Localizacao {
  constructor(private readonly _navegador: Navigator = globalThis.navigator) {}

  private get _geo(): Geolocation | undefined {
    return this._navegador.geolocation;
  }

  async servicoLigado(): Promise<boolean> {
    return this._geo !== undefined;
  }

  async permissao(): Promise<PermissaoDaLocalizacao> {
    try {
      const estado = await this._navegador.permissions.query({ name: 'geolocation' });
      if (estado.state === 'granted') return 'permitida';
      return estado.state === 'denied' ? 'negadaParaSempre' : 'negada';
    } catch {
      return 'negada';
    }
  }

  pedirPermissao(): Promise<PermissaoDaLocalizacao> {
    const geo = this._geo;
    if (geo === undefined) return Promise.resolve('negadaParaSempre');
    return new Promise((resolver) => {
      geo.getCurrentPosition(
        () => resolver('permitida'),
        (erro) => {
          // A timeout or no signal still means the user allowed it.
          resolver(erro.code === NEGADA_PELO_USUARIO ? 'negadaParaSempre' : 'permitida');
        },
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 },
      );
    });
  }

  acompanhar(
    opcoes: OpcoesDoAcompanhamento,
    aoLer: (posicao: PosicaoLida) => void,
    aoFalhar: (erro: Error) => void,
  ): () => void {
    const geo = this._geo;
    if (geo === undefined) {
      aoFalhar(new Error('Localização indisponível neste navegador.'));
      return () => {};
    }
    const id = geo.watchPosition(
      (p) => aoLer({ lat: p.coords.latitude, lng: p.coords.longitude, precisao: p.coords.accuracy }),
      (erro) => aoFalhar(new Error(erro.message || `Localização: erro ${erro.code}`)),
      { enableHighAccuracy: opcoes.altaPrecisao, maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  }
}
