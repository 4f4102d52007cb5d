/*
 * Draws a courier's working list and carries out his actions at the door. The signed-in identity
 * selects his orders from the store, and that one list then feeds the trip heads, the route link,
 * the cards and the choice of trip whose position is shared. Buttons call handlers in
 * EntregasScreen, which open a link or a dialog, call the store and show either the returned error
 * or a success text. Position sharing lives in an object held by the process, so it can outlast a
 * render, and the screen stops it once the shared trip has no order of his on the road.
 */
import Check from '@mui/icons-material/Check';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Place from '@mui/icons-material/Place';
import Route from '@mui/icons-material/Route';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Dinheiro } from '../../data/base';
import {
  linkDaConfirmacao,
  linkDoEndereco,
  pedidosDoEntregador,
  type QuemEntrega,
  rotaDasParadas,
  cargoParaParar,
  type EnviarPosicao,
  rotuloDaForma,
  type ViagemNaTela,
  viagensDe,
} from '../../data/entrega';
import { EquipeStore, cargoDeQuemUsaAgora } from '../../data/equipe';
import { EntradaDaNuvem } from '../../data/sessao';
import { type Pedido, senhaDoPedido } from '../../data/pedidos';
import { PedidosStore } from '../../data/mesas';
import { TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useStore } from '../../widgets/comuns/lojas';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';
import { CompartilharPosicaoNaViagem } from '../../widgets/entrega/compartilhar_posicao';
import { DialogoDaPorta, DialogoNaoDeu, type EntregaNaPorta } from '../../widgets/entrega/dialogos_da_porta';

// What a courier sees: the orders the shop gave him, in the bag or on the road, the "Saí" of each
// waiting trip, the route over his stops, and each order's card with the door's buttons. While a
// trip of his is on the road, a member device or a phone shares his position with its customers.

const ATE_O_CELULAR = 600;

/**
 * The texts the screen shows when empty and after each action. naSacola quotes the label of the
 * button in CabecaDaViagem, so the two have to change together.
 */
export const TEXTOS_DAS_ENTREGAS = {
  nenhuma: 'Nenhuma entrega com você',
  explicacao: 'Quando o caixa despachar um pedido para você, ele aparece aqui.',
  boaViagem: 'Boa viagem! Os clientes já sabem que você saiu.',
  semMapa: 'Não deu para abrir o mapa agora.',
  naoAbriu: 'Não deu para abrir agora.',
  confirmada: 'Entrega confirmada.',
  avisada: 'A loja foi avisada. Leve o pedido de volta.',
  naSacola: 'Na sacola. Sai quando você tocar "Saí", lá em cima.',
} as const;

/**
 * Subscribes the component to a mutable object. React compares versao between snapshots, so a
 * change redraws the screen only if versao changes with it; the object itself keeps its identity
 * and is returned for direct reading.
 */
function usePosicao() {
  const posicao = useProcesso().posicaoDoEntregador;
  // Kept stable across renders, because a new subscribe function would make React unsubscribe and
  // subscribe again on each render.
  const assinar = useCallback((fn: () => void) => posicao.ouvir(fn), [posicao]);
  useSyncExternalStore(
    assinar,
    () => posicao.versao,
    () => posicao.versao,
  );
  return posicao;
}

/**
 * Works out who is using the device, filters the orders and hands the results to the cards. The
 * hooks, including the effect that stops sharing, all come before the early return for an empty
 * list: React needs the same hooks in each render, and losing the last order must still stop the
 * sharing.
 */
export function EntregasScreen() {
  const entrada = useStore(EntradaDaNuvem);
  const equipe = useStore(EquipeStore);
  const pedidosStore = useStore(PedidosStore);
  const processo = useProcesso();
  const posicao = usePosicao();
  const ui = useInterface();
  const aberta = useAindaAberta();
  const { largura, altura } = useTamanhoDaTela();

  const membro = entrada.membro;
  const funcionario = equipe.sessao.funcionario;
  // A member is identified by the uid of his own sign-in; otherwise the operator of the team
  // session counts, by id and name. With no employee in the session the operator is null, and the
  // owner therefore sees no orders.
  const quem: QuemEntrega = membro
    ? { membro: true, uid: entrada.usuario?.uid ?? null }
    : { membro: false, operador: funcionario ? { id: funcionario.id, nome: funcionario.nome } : null };
  const meus = pedidosDoEntregador(pedidosStore.pedidos, quem);
  // Tells whether one of his own orders is on the road in this trip. Orders of other couriers do
  // not count, since meus is already filtered.
  const naRuaCom = (viagem: string) =>
    meus.some((p) => p.situacao === 'saiu_para_entrega' && p.viagemId === viagem);
  // Null while nothing is shared, so a trip remembered from earlier does not trigger the stop
  // below.
  const compartilhada = posicao.compartilhando ? posicao.viagem : null;
  const semPedidoNaRua = compartilhada !== null && !naRuaCom(compartilhada);

  // Stopping is a side effect, so it waits until after the render. There is no dependency list:
  // the check runs after each render and does nothing once compartilhando is false, because
  // compartilhada is then null.
  useEffect(() => {
    if (semPedidoNaRua) void posicao.parar();
  });

  // The handlers call this after waiting on the store or a link, when the courier may have left;
  // the message is dropped if the screen is no longer open.
  const avisar = (texto: string) => {
    if (aberta()) ui.mostrar({ texto });
  };
  // The role is passed to contatoDe for both the route and the cards, so the two work from the
  // same contact details. A null contact leaves the address and phone off the card.
  const cargo = cargoDeQuemUsaAgora({ nuvem: entrada, equipe });

  if (meus.length === 0) {
    return (
      <Box
        sx={{
          textAlign: 'center',
          p: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <TwoWheeler sx={{ fontSize: 48, color: TavroCores.azul }} />
        <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{TEXTOS_DAS_ENTREGAS.nenhuma}</Typography>
        <Typography sx={{ color: TavroCores.ardosia }}>{TEXTOS_DAS_ENTREGAS.explicacao}</Typography>
      </Box>
    );
  }

  const viagens = viagensDe(meus);
  const host = processo.config.hostDosMapas;
  // Built from the contacts in list order. It is null when there is no route to offer, as with a
  // single address, and the button then disappears. The label uses rota.paradas rather than the
  // number of orders because the route may hold fewer stops: eleven addresses give ten.
  const rota = rotaDasParadas(
    meus.map((p) => pedidosStore.contatoDe(p, cargo)),
    host,
  );
  // Compares the smaller side, so turning the device does not change the answer: 400 by 800 and
  // 800 by 400 are both phones. A smaller side of exactly 600 is not.
  const ehCelular = Math.min(largura, altura) < ATE_O_CELULAR;
  // Picks the trip of the first order on the road that has one, so a single trip is shared even if
  // he has several out. On a tablet used by name this is null and the sharing card is not drawn.
  const aCompartilhar =
    membro || ehCelular
      ? (meus.find((p) => p.situacao === 'saiu_para_entrega' && p.viagemId !== null)?.viagemId ?? null)
      : null;

  // Binds a trip to the sender used by the sharing card. The argument order changes on the way:
  // the card gives latitude, longitude and accuracy, while the store takes accuracy first. All are
  // numbers, so the compiler would not notice a swap.
  const enviarDe = (viagem: string): EnviarPosicao => {
    const enviar: EnviarPosicao = (lat, lng, precisao, em) =>
      pedidosStore.posicaoDaViagem(viagem, precisao, lat, lng, em);
    return membro ? enviar : cargoParaParar(enviar);
  };

  // Handles map, phone and confirmation links alike. A failure to open is caught here and becomes
  // the caller's message, since callers discard the promise and nobody else would handle the
  // rejection.
  const abrir = async (url: string, falha: string) => {
    try {
      await processo.links.abrir(url);
    } catch {
      avisar(falha);
    }
  };

  // The store returns a text when the departure fails and null when it succeeds, so ?? shows the
  // error if there is one and the good wishes otherwise.
  const sair = async (v: ViagemNaTela) => {
    const erro = await pedidosStore.sairComViagem(v.id);
    avisar(erro ?? TEXTOS_DAS_ENTREGAS.boaViagem);
  };

  // The dialog checks the code against the store while it is open, then returns the code and
  // payment form. Only afterwards is the delivery recorded, with the code sent again.
  const entregar = async (p: Pedido) => {
    const r = await ui.abrirDialogo<EntregaNaPorta>((rotaDoDialogo) => (
      <DialogoDaPorta
        pedido={p}
        conferir={(codigo) => pedidosStore.conferirCodigoNaPorta(p.id, codigo)}
        rota={rotaDoDialogo}
      />
    ));
    // Undefined means the dialog was closed without an answer. In that case, or if the screen was
    // left meanwhile, the order is not touched.
    if (r === undefined || !aberta()) return;
    const erro = await pedidosStore.entregueNaPorta(p.id, r.codigo, r.forma);
    avisar(erro ?? TEXTOS_DAS_ENTREGAS.confirmada);
  };

  // Follows the same steps as entregar, but the dialog yields only a reason, with no code or
  // payment form. Dismissing it reports nothing to the shop.
  const naoDeu = async (p: Pedido) => {
    const motivo = await ui.abrirDialogo<string>((r) => <DialogoNaoDeu rota={r} />);
    if (motivo === undefined || !aberta()) return;
    const erro = await pedidosStore.naoEntregueNaPorta(p.id, motivo);
    avisar(erro ?? TEXTOS_DAS_ENTREGAS.avisada);
  };

  // Without a shop id no confirmation address can be built, so the cards receive null and leave
  // out that button.
  const loja = entrada.uidDaLoja;
  return (
    <Box
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto', height: '100%' }}
    >
      {aCompartilhar !== null ? (
        <CompartilharPosicaoNaViagem
          viagem={aCompartilhar}
          enviar={enviarDe(aCompartilhar)}
          posicao={posicao}
        />
      ) : null}
      {viagens
        .filter((v) => !v.saiu)
        .map((v) => (
          <CabecaDaViagem key={v.id} viagem={v} sair={() => void sair(v)} />
        ))}
      {rota !== null ? (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Route />}
          data-link={rota.link}
          onClick={() => void abrir(rota.link, TEXTOS_DAS_ENTREGAS.semMapa)}
        >
          {`Abrir rota com as ${rota.paradas} paradas`}
        </Button>
      ) : null}
      {meus.map((p) => (
        <CartaoDaEntrega
          key={p.id}
          pedido={p}
          contato={pedidosStore.contatoDe(p, cargo)}
          host={host}
          confirmacao={
            loja !== null
              ? new URL(linkDaConfirmacao(processo.config.servidor, loja, p.id), window.location.href).href
              : null
          }
          abrir={(url) => void abrir(url, TEXTOS_DAS_ENTREGAS.naoAbriu)}
          entregar={() => void entregar(p)}
          naoDeu={() => void naoDeu(p)}
        />
      ))}
    </Box>
  );
}

/**
 * Head of a trip that has not left yet; the caller filters out those with saiu set. One tap sends
 * out the whole trip, so the count lets the courier compare it with the bag first.
 */
export function CabecaDaViagem({ viagem, sair }: { viagem: ViagemNaTela; sair: () => void }) {
  const n = viagem.pedidos.length;
  return (
    <Box
      data-testid={`sai-${viagem.id}`}
      sx={{
        bgcolor: TavroCores.amareloClaro,
        borderRadius: '16px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography
        sx={{ fontWeight: 800, fontSize: 18 }}
      >{`Viagem com ${n} ${n === 1 ? 'pedido' : 'pedidos'}`}</Typography>
      <Typography>Confira a sacola e toque quando sair. Os clientes ficam sabendo na hora.</Typography>
      <Button fullWidth size="large" variant="contained" startIcon={<TwoWheeler />} onClick={sair}>
        Saí
      </Button>
    </Box>
  );
}

/** What to do about money at the door. */
export function caixaDoDinheiro(p: Pedido): string {
  // Payment is checked before anything else, so a paid order shows no amount, form or change, even
  // if a note was recorded.
  if (p.pago) return 'Já está pago. Não cobre nada.';
  let texto = `Receber ${Dinheiro.fmt(p.totalCentavos)}`;
  if (p.pagamentoForma !== null) texto += ` · ${rotuloDaForma(p.pagamentoForma)}`;
  const nota = p.trocoParaCentavos;
  // Change is mentioned only for cash, and only when the note exceeds the total by at least one
  // centavo. A note of 5000 for 4200 adds "troco para R$ 50,00 (R$ 8,00)"; a note of 4200 gives 0
  // and one of 4000 gives -200, and neither adds anything.
  if (p.pagamentoForma === 'dinheiro' && nota !== null && nota - p.totalCentavos >= 1) {
    texto += ` · troco para ${Dinheiro.fmt(nota)} (${Dinheiro.fmt(nota - p.totalCentavos)})`;
  }
  return texto;
}

/**
 * Shows one order and leaves the actions to its callbacks. While aguardandoSaida holds, the bag
 * text replaces the door buttons, so an order cannot be marked delivered or failed from here
 * before its trip leaves.
 */
function CartaoDaEntrega({
  pedido,
  contato,
  host,
  confirmacao,
  abrir,
  entregar,
  naoDeu,
}: {
  pedido: Pedido;
  /**
   * Taken from the store method's return type, so a change there reaches this card through the
   * compiler. Null hides the address, reference and phone together, while the money box and items
   * remain.
   */
  contato: ReturnType<PedidosStore['contatoDe']>;
  host: string;
  confirmacao: string | null;
  abrir: (url: string) => void;
  entregar: () => void;
  naoDeu: () => void;
}) {
  const aviso = pedido.avisoDoDinheiroOnline;
  return (
    <Box
      data-testid={`entrega-${pedido.id}`}
      sx={{ bgcolor: TavroCores.branco, border: `1px solid ${TavroCores.areia}`, borderRadius: '16px', p: 2 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 22 }}>
          {senhaDoPedido(pedido.senha, pedido.canal)}
        </Typography>
        <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
          {pedido.cliente}
        </Typography>
      </Box>
      {contato !== null ? (
        <>
          <ButtonBase
            data-link={linkDoEndereco(host, contato.endereco, contato.bairro)}
            onClick={() => abrir(linkDoEndereco(host, contato.endereco, contato.bairro))}
            sx={{ display: 'flex', gap: 1, justifyContent: 'flex-start', textAlign: 'left', mt: 1 }}
          >
            <Place />
            <Box>
              <Typography sx={{ fontWeight: 700, textDecoration: 'underline' }}>
                {contato.endereco}
              </Typography>
              <Typography>{contato.bairro}</Typography>
            </Box>
          </ButtonBase>
          {contato.referencia !== null && contato.referencia.trim() !== '' ? (
            <Typography sx={{ fontSize: 14 }}>{`Referência: ${contato.referencia}`}</Typography>
          ) : null}
          {contato.telefone !== '' ? (
            <Button
              sx={{ mt: 0.5 }}
              data-link={`tel:${contato.telefone}`}
              onClick={() => abrir(`tel:${contato.telefone}`)}
            >
              {`Ligar para ${contato.telefone}`}
            </Button>
          ) : null}
        </>
      ) : null}
      {aviso !== null ? <Typography sx={{ fontWeight: 800, color: '#795548' }}>{aviso}</Typography> : null}
      <Box
        sx={{
          mt: 1,
          p: 1,
          borderRadius: '10px',
          bgcolor: pedido.pago ? TavroCores.verdeClaro : TavroCores.amareloClaro,
        }}
      >
        <Typography sx={{ fontWeight: 700 }}>{caixaDoDinheiro(pedido)}</Typography>
      </Box>
      {pedido.itens.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one order keep their order
        <Typography key={i} sx={{ fontSize: 14 }}>{`${item.quantidade}x ${item.nome}`}</Typography>
      ))}
      {pedido.aguardandoSaida ? (
        <Typography sx={{ mt: 1, color: TavroCores.ardosia }}>{TEXTOS_DAS_ENTREGAS.naSacola}</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          <Button fullWidth variant="contained" startIcon={<Check />} onClick={entregar}>
            Entreguei
          </Button>
          <Button fullWidth variant="outlined" onClick={naoDeu}>
            Não consegui entregar
          </Button>
          {confirmacao !== null ? (
            <Button startIcon={<OpenInNew />} data-link={confirmacao} onClick={() => abrir(confirmacao)}>
              Confirmar pelo site
            </Button>
          ) : null}
        </Box>
      )}
    </Box>
  );
}
