/*
 * Drives three kinds of charge for one fixed amount and writes each outcome into a single result
 * line. The card and the dynamic Pix work in two steps: the charge is created through
 * `mandandoParaMaquininha`, then followed on its own page or sheet. The static Pix creates no
 * charge, so all it can report is that its sheet was closed.
 */
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { LojaStore } from '../../data/loja';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { abrirPaginaDaMaquininha, mandandoParaMaquininha } from '../../widgets/pagamentos/folhas_de_cobranca';
import { mostrarFolhaPix, mostrarFolhaPixConfirmado } from '../../widgets/pagamentos/folhas_pix';
import { portasDasCobrancas } from '../../widgets/pagamentos/portas_das_cobrancas';

// Only in builds for the end-to-end tests: the charge and Pix screens opened as the checkout will
// open them, one charge per tap, with what each returned.

const VALOR_CENTAVOS = 2590;

export function CobrancasDeTesteScreen() {
  const processo = useProcesso();
  const ui = useInterface();
  const loja = useStore(LojaStore).loja;
  const [resultado, setResultado] = useState('—');
  const portas = portasDasCobrancas(processo, ui);
  // While no shop is loaded the name is empty and the description is just "Venda ".
  const descricao = `Venda ${loja?.nome ?? ''}`;

  const cartao = async () => {
    const adquirente = await processo.adquirentes.daLoja();
    // `cobrar` has already started when the helper receives its promise. The reference is a new
    // uuid on every tap, so a second tap asks for a new charge and never repeats the former one.
    const criada = await mandandoParaMaquininha(
      portas,
      'Mandando para a maquininha',
      adquirente.cobrar({
        descricao,
        forma: 'credito',
        referencia: processo.novoUuid(),
        centavos: VALOR_CENTAVOS,
      }),
      'Cobrar pela maquininha',
    );
    // No charge means either an error to show or no result at all, which reads "nenhum". Both end
    // here, before the page that needs a charge.
    if (!criada?.cobranca) {
      setResultado(criada?.erro ?? 'nenhum');
      return;
    }
    const paga = await abrirPaginaDaMaquininha(portas, adquirente, criada.cobranca);
    setResultado(paga ? paga.situacao : 'nenhum');
  };

  const pixDinamico = async () => {
    const criado = await mandandoParaMaquininha(
      portas,
      'Gerando o Pix',
      processo.maquininha.cobrarPix(descricao, processo.novoUuid(), VALOR_CENTAVOS),
      'Usar o QR da minha chave',
    );
    // The sheet needs the charge to follow and the code to display, so a reply with only one of
    // them counts as not created.
    if (!criado?.cobranca || !criado.copiaECola) {
      setResultado(criado?.erro ?? 'nenhum');
      return;
    }
    setResultado(
      (await mostrarFolhaPixConfirmado(portas, criado.cobranca, criado.copiaECola)) ? 'pago' : 'não pago',
    );
  };

  // Uses only the shop's own data. With no shop loaded the sheet gets a null key, a null city and
  // an empty name.
  const pixEstatico = async () => {
    await mostrarFolhaPix(
      portas,
      { chavePix: loja?.chavePix ?? null, cidade: loja?.cidade ?? null, nome: loja?.nome ?? '' },
      VALOR_CENTAVOS,
    );
    setResultado('pix estático fechado');
  };

  return (
    <Box>
      <BarraComVolta titulo="Cobranças de teste" />
      <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 480 }}>
        <Button variant="contained" onClick={() => void cartao()}>
          Cobrar no cartão
        </Button>
        <Button variant="contained" onClick={() => void pixDinamico()}>
          Gerar Pix
        </Button>
        <Button variant="contained" onClick={() => void pixEstatico()}>
          Pix da chave
        </Button>
        <Typography data-testid="resultado">Resultado: {resultado}</Typography>
      </Box>
    </Box>
  );
}
