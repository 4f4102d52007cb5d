/*
 * Draws the dashboard's cards from a period summary that its callers pass in already computed. The
 * cards share small building blocks: a heading, a divided list of rows, a coloured square and a
 * proportional bar that takes a fraction from 0 to 1. Amounts written through `painel.dinheiro`
 * follow the store's hide switch, while those written through `Dinheiro.fmt` stay readable
 * whatever the switch says. Product colours come from the `paleta` passed in, looked up by product
 * name, so one product looks the same from card to card. The chart card alone declares state:
 * whether it is open and which point is touched.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import AttachMoney from '@mui/icons-material/AttachMoney';
import CreditCard from '@mui/icons-material/CreditCard';
import CreditScore from '@mui/icons-material/CreditScore';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import QrCode2 from '@mui/icons-material/QrCode2';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { Box, Button, Divider, Typography } from '@mui/material';
import { Fragment, type ReactNode, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { CategoriaSaida } from '../../data/despesas';
import type { ResumoPeriodo, ResumoProduto } from '../../data/painel';
import { FormaPagamento } from '../../data/vendas';
import type { PainelStore } from '../../state/painel/painel_store';
import { linhasDoVendedor } from '../../state/painel/textos_do_painel';
import { TavroCores } from '../../theme';
import { CartaoBranco, type Icone, SeloIcone } from '../../widgets/comuns/vistas_comuns';
import { IconeDaCategoria } from '../../widgets/despesas/icone_da_categoria';
import { GraficoLinha, SEM_VENDAS } from '../../widgets/painel/grafico_linha';
import { GraficoRosca } from '../../widgets/painel/grafico_rosca';
import { TextoQueCabe } from '../../widgets/painel/texto_que_cabe';
import type { Paleta } from '../../widgets/painel/paleta';

// The dashboard's cards, each over one part of the period's summary.

const ICONE_DA_FORMA: Readonly<Record<FormaPagamento, Icone>> = {
  dinheiro: AttachMoney,
  pix: QrCode2,
  debito: CreditCard,
  credito: CreditScore,
};

/**
 * The heading takes the free width, which pushes `fim` (a button or a total) to the right edge;
 * without `fim` nothing is drawn there.
 */
function Titulo({ children, fim }: { children: ReactNode; fim?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px', gap: '8px' }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 800 }}>
        {children}
      </Typography>
      {fim ?? null}
    </Box>
  );
}

/**
 * Reuses the line chart's own empty text, so a card and a chart without sales read the same.
 */
function SemVendas() {
  return (
    <Typography sx={{ textAlign: 'center', color: TavroCores.ardosia, py: '16px' }}>{SEM_VENDAS}</Typography>
  );
}

/** A thin bar on a light track, filled to `parte` (0 to 1). */
function Barra({ parte, cor }: { parte: number; cor: string }) {
  // Callers divide amounts, so the fraction is brought into range here: 1.4 becomes 1, -0.2
  // becomes 0, and NaN or Infinity becomes 0, since `Math.max` and `Math.min` would let NaN
  // through into the CSS width. The result is also exposed as `data-barra`, which tests read in
  // place of a measured width.
  const cheia = Math.max(0, Math.min(1, Number.isFinite(parte) ? parte : 0));
  return (
    <Box
      sx={{ mt: '6px', height: 6, borderRadius: '3px', bgcolor: `${TavroCores.areia}99`, overflow: 'hidden' }}
    >
      <Box
        data-barra={cheia}
        sx={{ width: `${cheia * 100}%`, height: '100%', borderRadius: '3px', bgcolor: cor }}
      />
    </Box>
  );
}

/**
 * `flexShrink: 0` keeps the square at 12 pixels when a long name beside it competes for the row's
 * width.
 */
function Quadradinho({ cor }: { cor: string }) {
  return (
    <Box data-cor={cor} sx={{ width: 12, height: 12, borderRadius: '3px', bgcolor: cor, flexShrink: 0 }} />
  );
}

/**
 * The divider goes before each row except the first, so one item has no divider and an empty list
 * draws nothing. Rows are keyed by position, which means React reuses a row for whatever item
 * later takes its place; a row that held its own state would carry it over to another item.
 */
function Linhas<T>({ itens, linha }: { itens: readonly T[]; linha: (item: T, i: number) => ReactNode }) {
  return (
    <>
      {itens.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lists keep the summary's order
        <Fragment key={i}>
          {i > 0 ? <Divider sx={{ my: '10px', borderColor: `${TavroCores.areia}B3` }} /> : null}
          {linha(item, i)}
        </Fragment>
      ))}
    </>
  );
}

/**
 * The ellipsis appears only if the text may become narrower than its content, so inside a flex row
 * it is spread together with `minWidth: 0`. `as const` keeps the literal CSS values, which `sx`
 * would not accept once widened to plain strings.
 */
const texto1Linha = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * `valor` arrives as finished text, so hiding an amount is up to the caller. `flex: 1` with
 * `minWidth: 0` gives the cards in a row equal widths even when one amount is much longer than the
 * others.
 */
function CartaoPequeno({ rotulo, valor, icone }: { rotulo: string; valor: string; icone: Icone }) {
  return (
    <Box
      data-cartao-pequeno={rotulo}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '12px',
        borderRadius: '16px',
        bgcolor: TavroCores.branco,
        border: `1px solid ${TavroCores.areia}B3`,
      }}
    >
      <SeloIcone icone={icone} tamanho={16} />
      <Typography sx={{ mt: '8px', fontSize: 12, color: TavroCores.ardosia }}>{rotulo}</Typography>
      <TextoQueCabe texto={valor} tamanho={17} sx={{ fontWeight: 800 }} />
    </Box>
  );
}

/**
 * The discounts card exists only above zero: 500 cents gives three cards, 0 gives two that widen
 * to fill the row. The count of sales is plain text and stays visible when the store hides
 * amounts; the two money cards go through `painel.dinheiro` and are masked.
 */
export function CartoesPequenos({ resumo, painel }: { resumo: ResumoPeriodo; painel: PainelStore }) {
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      <CartaoPequeno rotulo="Vendas" valor={String(resumo.vendas)} icone={LocalOfferOutlined} />
      <CartaoPequeno
        rotulo="Saídas"
        valor={painel.dinheiro(resumo.saidasCentavos)}
        icone={AccountBalanceWalletOutlined}
      />
      {resumo.descontosCentavos > 0 ? (
        <CartaoPequeno
          rotulo="Descontos"
          valor={painel.dinheiro(resumo.descontosCentavos)}
          icone={LocalOfferRounded}
        />
      ) : null}
    </Box>
  );
}

export function CartaoGraficos({
  resumo,
  painel,
  paleta,
  largo,
  cor,
}: {
  resumo: ResumoPeriodo;
  painel: PainelStore;
  paleta: Paleta;
  largo: boolean;
  cor: string;
}) {
  const [aberto, setAberto] = useState(true);
  // Index into `resumo.serie`, or null while no point is touched. It lives here because the header
  // above the chart shows the point and the chart both marks and changes it.
  const [tocado, setTocado] = useState<number | null>(null);
  // A reload can bring a shorter series while an index is still held. Index 1 in a series of two
  // gives the second point; index 5 gives undefined, and the header falls back to its hint instead
  // of failing.
  const ponto = tocado !== null ? resumo.serie[tocado] : undefined;
  // The header has a fixed height so that swapping the hint for a label and amount does not move
  // the chart under the finger that is touching it.
  const linha = (
    <Box sx={{ flex: 3, minWidth: 0 }}>
      <Box data-cabecalho-da-linha sx={{ height: 34, display: 'flex', alignItems: 'center', gap: '8px' }}>
        {ponto ? (
          <>
            <Typography sx={{ color: TavroCores.ardosia }}>{ponto.rotulo}</Typography>
            <Typography sx={{ fontWeight: 800 }}>{painel.dinheiro(ponto.valorCentavos)}</Typography>
          </>
        ) : (
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
            Toque no gráfico para ver o dia
          </Typography>
        )}
      </Box>
      <GraficoLinha pontos={resumo.serie} altura={200} cor={cor} tocado={tocado} aoTocar={setTocado} />
    </Box>
  );
  // Both charts are built as elements first and placed later, because the layout changes their
  // order: donut on the left when `largo`, line on top otherwise. Side by side, the flex values 2
  // and 3 split the free width in that ratio.
  const rosca = (
    <Box sx={{ flex: 2, minWidth: 0 }}>
      <GraficoRosca produtos={resumo.porProduto} paleta={paleta} tamanho={largo ? 210 : 190} />
    </Box>
  );
  // Closing takes the charts out of the tree rather than hiding them, so state inside them is
  // lost; `aberto` and `tocado` survive because they belong to this component.
  return (
    <CartaoBranco>
      <Titulo
        fim={
          <Button
            size="small"
            onClick={() => setAberto((a) => !a)}
            startIcon={aberto ? <RemoveCircleOutlineOutlined /> : <AddCircleOutlineOutlined />}
          >
            {aberto ? 'Fechar' : 'Abrir'}
          </Button>
        }
      >
        Gráficos
      </Titulo>
      {aberto ? (
        largo ? (
          <Box sx={{ display: 'flex', gap: '20px', alignItems: 'flex-start' }}>
            {rosca}
            {linha}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
            {linha}
            {rosca}
          </Box>
        )
      ) : null}
    </CartaoBranco>
  );
}

/**
 * Adds whole cents, so no fraction is lost on the way. An empty list gives 0, which callers must
 * not divide by.
 */
function somaDaReceita(linhas: readonly ResumoProduto[]): number {
  let soma = 0;
  for (const l of linhas) soma += l.receitaCentavos;
  return soma;
}

/**
 * Rows keep the order in which `produtos` arrives; nothing is sorted here. The shares are of the
 * listed products' own sum, not of the summary's total, so the list has to be complete for them to
 * mean a share of revenue.
 */
export function CartaoRanking({ produtos, paleta }: { produtos: readonly ResumoProduto[]; paleta: Paleta }) {
  const soma = somaDaReceita(produtos);
  return (
    <CartaoBranco>
      <Titulo>Ranking dos produtos</Titulo>
      {produtos.length === 0 ? (
        <SemVendas />
      ) : (
        <Linhas
          itens={produtos}
          linha={(p) => {
            // With 6,000 of 10,000 cents the share is 0.6: the bar fills 60% and the text says
            // 60%. The zero check matters for the text, because 0 / 0 would print "NaN%" even
            // though the bar copes with NaN. Each share is rounded alone, so three equal products
            // show 33% each and add up to 99.
            const parte = soma === 0 ? 0 : p.receitaCentavos / soma;
            return (
              <Box data-ranking={p.nome}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  <Quadradinho cor={paleta.cor(p.nome)} />
                  <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, ...texto1Linha }}>
                    {p.nome}
                  </Typography>
                  <Typography sx={{ color: TavroCores.ardosia }}>{`${p.quantidade}x`}</Typography>
                  <Typography sx={{ fontWeight: 800 }}>{Dinheiro.fmt(p.receitaCentavos)}</Typography>
                </Box>
                <Barra parte={parte} cor={paleta.cor(p.nome)} />
                <Typography sx={{ mt: '4px', fontSize: 12, color: TavroCores.ardosia }}>
                  {`${Math.round(parte * 100)}% do faturamento`}
                </Typography>
              </Box>
            );
          }}
        />
      )}
    </CartaoBranco>
  );
}

/** Highest amount first; equal amounts keep the summary's order. */
function formasEmOrdem(porForma: ReadonlyMap<FormaPagamento, number>): [FormaPagamento, number][] {
  // Spreading the map makes a new array, so sorting leaves the summary untouched. Each entry
  // carries its original index as the tie-breaker: pix 3,000 and dinheiro 7,000 come out as
  // dinheiro, pix, while two equal amounts stay as they came.
  return [...porForma]
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e[1] - a.e[1] || a.i - b.i)
    .map((x) => x.e);
}

/**
 * Emptiness is judged by the number of entries, not by amounts: a form present with 0 cents still
 * gets its row.
 */
export function CartaoPagamentos({ porForma }: { porForma: ReadonlyMap<FormaPagamento, number> }) {
  return (
    <CartaoBranco>
      <Titulo>Formas de pagamento</Titulo>
      {porForma.size === 0 ? (
        <SemVendas />
      ) : (
        formasEmOrdem(porForma).map(([forma, centavos]) => {
          // The capital letter is required, since JSX treats a lowercase tag as an HTML element.
          // The lookup table is a `Record` over the payment forms, so a new form without an icon
          // fails to compile.
          const IconeDaForma = ICONE_DA_FORMA[forma];
          return (
            <Box
              key={forma}
              data-forma={forma}
              sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px' }}
            >
              <IconeDaForma sx={{ color: TavroCores.ardosia }} />
              <Typography sx={{ flex: 1 }}>{FormaPagamento.rotulo(forma)}</Typography>
              <Typography sx={{ fontWeight: 800 }}>{Dinheiro.fmt(centavos)}</Typography>
            </Box>
          );
        })
      )}
    </CartaoBranco>
  );
}

/**
 * There is no empty text here: an empty list would leave the heading alone, so the caller decides
 * whether to show the card. The colour is looked up by product name and not by flavour, so two
 * flavours of one product share it.
 */
export function CartaoSabores({ sabores, paleta }: { sabores: readonly ResumoProduto[]; paleta: Paleta }) {
  // Bars are measured against the best seller, not the sum: 4,000 and 1,000 cents give 1 and 0.25.
  // The starting 0 lets `reduce` accept an empty list.
  const maior = sabores.reduce((m, s) => Math.max(m, s.receitaCentavos), 0);
  return (
    <CartaoBranco>
      <Titulo>Sabores mais vendidos</Titulo>
      <Linhas
        itens={sabores}
        linha={(s) => (
          <Box data-sabor={`${s.nome}|${s.sabor ?? ''}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Quadradinho cor={paleta.cor(s.nome)} />
              <Typography sx={{ flex: 1, minWidth: 0, ...texto1Linha }}>
                <Box component="span" sx={{ fontWeight: 700 }}>{`${s.sabor ?? ''}  `}</Box>
                <Box component="span" sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>
                  {s.nome}
                </Box>
              </Typography>
              <Typography sx={{ color: TavroCores.ardosia }}>{`${s.quantidade}x`}</Typography>
              <Typography sx={{ fontWeight: 800 }}>{Dinheiro.fmt(s.receitaCentavos)}</Typography>
            </Box>
            <Barra parte={maior === 0 ? 0 : s.receitaCentavos / maior} cor={paleta.cor(s.nome)} />
          </Box>
        )}
      />
    </CartaoBranco>
  );
}

export function CartaoVendedores({ vendedores }: { vendedores: ResumoPeriodo['porVendedor'] }) {
  // The highest total fills its bar; a seller at 0 beside one at 10,000 gets an empty bar. If
  // nobody has a total, the check at the bar avoids dividing by zero.
  const maior = vendedores.reduce((m, v) => Math.max(m, v.totalCentavos), 0);
  return (
    <CartaoBranco>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
        Quem vendeu
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia, mb: '12px' }}>
        No período escolhido, sem as vendas canceladas
      </Typography>
      <Linhas
        itens={vendedores}
        linha={(v) => {
          // `canceladas` is drawn in red only when it holds text, so a seller without cancelled
          // sales gets the sales line alone. A null `vendedor` is shown as "Você" and leaves
          // `data-vendedor` empty.
          const { vendas, canceladas } = linhasDoVendedor(v);
          return (
            <Box data-vendedor={v.vendedor ?? ''}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, ...texto1Linha }}>
                  {v.vendedor ?? 'Você'}
                </Typography>
                <Typography sx={{ fontWeight: 800 }}>{Dinheiro.fmt(v.totalCentavos)}</Typography>
              </Box>
              <Barra parte={maior === 0 ? 0 : v.totalCentavos / maior} cor={TavroCores.azul} />
              <Typography sx={{ mt: '4px', fontSize: 12, color: TavroCores.ardosia }}>
                {vendas}
                {canceladas ? (
                  <Box component="span" sx={{ color: TavroCores.vermelho }}>{`  ${canceladas}`}</Box>
                ) : null}
              </Typography>
            </Box>
          );
        }}
      />
    </CartaoBranco>
  );
}

export function CartaoSaidas({ resumo }: { resumo: ResumoPeriodo }) {
  // Takes the first category as the full bar, which relies on the summary listing the highest
  // amount first: 2,000 then 1,000 cents give 1 and 0.5. In another order, larger amounts further
  // down would all be capped at a full bar. An empty list gives 0.
  const primeiro = resumo.porCategoria[0]?.totalCentavos ?? 0;
  return (
    <CartaoBranco>
      <Titulo fim={<Typography sx={TavroCores.valor()}>{Dinheiro.fmt(resumo.saidasCentavos)}</Typography>}>
        Saídas por categoria
      </Titulo>
      <Linhas
        itens={resumo.porCategoria}
        linha={(c) => (
          <Box data-categoria={c.categoria}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <IconeDaCategoria categoria={c.categoria} sx={{ color: TavroCores.ardosia }} />
              <Typography sx={{ flex: 1 }}>{CategoriaSaida.rotulo(c.categoria)}</Typography>
              <Typography sx={{ fontWeight: 800 }}>{Dinheiro.fmt(c.totalCentavos)}</Typography>
            </Box>
            <Barra parte={primeiro === 0 ? 0 : c.totalCentavos / primeiro} cor={TavroCores.azul} />
          </Box>
        )}
      />
    </CartaoBranco>
  );
}
