// The listeners of the documents client: what each follows, and how every one of them is brought up
// to date with the device's view, once a turn.

import type {
  Consulta,
  ErroDeDocumentos,
  InstantaneoDaConsulta,
  InstantaneoDoDocumento,
  OpcoesDeEscuta,
} from './documentos';
import {
  type ConsultaPronta,
  type Entrega,
  InstantaneoDaConsultaLocal,
  InstantaneoLocal,
  type ItemDaVista,
  prepararConsulta,
  segmentosDoDocumento,
  VistaDeEscuta,
} from '../../comum/documentos_motor';
import type { VistaDoAparelho } from './documentos_cliente_cache';

type Alvo =
  { tipo: 'documento'; caminho: string } | { tipo: 'consulta'; consulta: Consulta; pronta: ConsultaPronta };

/** What a listener follows, and how its snapshots reach the caller. */
export interface Escuta {
  readonly alvo: Alvo;
  readonly entregar: (entrega: Entrega) => void;
}

export function escutaDoDocumento(caminho: string, ao: (doc: InstantaneoDoDocumento) => void): Escuta {
  segmentosDoDocumento(caminho);
  return {
    alvo: { tipo: 'documento', caminho },
    entregar: (e) => ao(e.docs[0] ?? new InstantaneoLocal(caminho, null, e.doCache, false)),
  };
}

export function escutaDaConsulta(consulta: Consulta, ao: (resultado: InstantaneoDaConsulta) => void): Escuta {
  const pronta = prepararConsulta(consulta);
  return {
    alvo: { tipo: 'consulta', consulta, pronta },
    entregar: (e) => ao(new InstantaneoDaConsultaLocal(e.docs, e.mudancas, e.doCache)),
  };
}

export interface Ouvinte extends Escuta {
  readonly vista: VistaDeEscuta;
  readonly aoErro: ((erro: ErroDeDocumentos) => void) | undefined;
  /** The server's answer came in since the device last reached it. */
  sincronizado: boolean;
  ativo: boolean;
}

export function novoOuvinte(
  escuta: Escuta,
  opcoes: OpcoesDeEscuta,
  aoErro: ((erro: ErroDeDocumentos) => void) | undefined,
): Ouvinte {
  return {
    alvo: escuta.alvo,
    vista: new VistaDeEscuta(opcoes.incluirMetadados === true),
    entregar: escuta.entregar,
    aoErro,
    sincronizado: false,
    ativo: true,
  };
}

export interface EstadoDoAparelho {
  readonly encerrado: boolean;
  /** The server's answers reach the device now: a synchronized listener is from the server. */
  readonly conectado: boolean;
  /** The device knows it is offline. */
  readonly offline: boolean;
}

/**
 * Brings every listener up to date with the device's view, once a turn however many changes ask
 * for it. A failing callback does not silence the other listeners.
 */
export class RecalculoDosOuvintes {
  private _agendado = false;

  constructor(
    private readonly _ouvintes: ReadonlySet<Ouvinte>,
    private readonly _vista: VistaDoAparelho,
    private readonly _estado: () => EstadoDoAparelho,
  ) {}

  agendar(): void {
    if (this._agendado || this._estado().encerrado) return;
    this._agendado = true;
    queueMicrotask(() => {
      this._agendado = false;
      this._recalcular();
    });
  }

  private _recalcular(): void {
    if (this._estado().encerrado) return;
    const fila = this._vista.fila();
    for (const o of [...this._ouvintes]) {
      if (!o.ativo) continue;
      let itens: ItemDaVista[];
      if (o.alvo.tipo === 'documento') {
        const v = this._vista.documento(o.alvo.caminho, fila);
        itens = v.dados === null ? [] : [{ caminho: o.alvo.caminho, dados: v.dados, pendente: v.pendente }];
      } else {
        itens = this._vista.consulta(o.alvo.pronta, fila);
      }
      // Read for each listener: a callback may take the device offline.
      const { conectado, offline } = this._estado();
      const entrega = o.vista.avancar({ itens, doCache: !(conectado && o.sincronizado), offline });
      if (!entrega) continue;
      try {
        o.entregar(entrega);
      } catch (erro) {
        queueMicrotask(() => {
          throw erro;
        });
      }
    }
  }
}
