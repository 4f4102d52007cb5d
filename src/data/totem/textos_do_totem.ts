// What a customer reads on the kiosk, in Portuguese, English and Spanish, from one table; and the
// icon key of a menu section. Staff texts (owner PIN, setup) and the server's failure texts stay
// in Portuguese and are not here.

export const IDIOMAS = ['pt', 'en', 'es'] as const;
/**
 * The union 'pt' | 'en' | 'es' comes from the list itself, so the two cannot drift apart. The
 * order of the list matters as well: `tr` uses a language's position as the column of a table row,
 * so 'en' at position 1 reads the second text. Reordering the list without reordering the rows
 * would show the wrong language and still compile.
 */
export type Idioma = (typeof IDIOMAS)[number];

/**
 * Only the Portuguese text is required, because `tr` falls back to it when a translation is
 * absent. The positions must follow the order of `IDIOMAS`. A new language therefore needs a new
 * entry at the end of both.
 */
type Linha = readonly [pt: string, en?: string, es?: string];

/**
 * Keys are typed as plain strings, so the compiler does not catch a misspelled key in a call to
 * `tr`; the key itself then appears on the screen. Names in braces, such as `{n}` and `{a}`, are
 * filled from the values the caller passes, so a translation must keep the same names as its
 * Portuguese text. Some keys carry equal texts, such as `chamarGarcom` and `chamarAtendente`; they
 * are separate entries, and a change to one does not reach the other.
 */
export const TEXTOS_DO_TOTEM: Readonly<Record<string, Linha>> = {
  mesa: ['Mesa', 'Table', 'Mesa'],
  chamarGarcom: ['Chamar Garçom', 'Call waiter', 'Llamar al mesero'],
  chamarAtendente: ['Chamar Garçom', 'Call waiter', 'Llamar al mesero'],
  subtotal: ['Subtotal', 'Subtotal', 'Subtotal'],
  valorAPagar: ['Total', 'Total', 'Total'],
  pix: ['Pix', 'Pix', 'Pix'],
  pagamento: ['Pix', 'Pix', 'Pix'],
  aPartirDe: ['a partir de', 'from', 'desde'],
  toque: ['Toque na tela para pedir', 'Tap the screen to order', 'Toca la pantalla para pedir'],
  escolhaUm: ['Escolha 1 opção', 'Pick 1 option', 'Elige 1 opción'],
  escolhaAte: ['Até {n} opções (opcional)', 'Up to {n} options (optional)', 'Hasta {n} opciones (opcional)'],
  escolhaDeA: ['Escolha de {a} a {n} opções', 'Pick {a} to {n} options', 'Elige de {a} a {n} opciones'],
  deTotal: ['Etapa {a} de {n}', 'Step {a} of {n}', 'Paso {a} de {n}'],
  emEstoque: ['{n} em estoque', '{n} in stock', '{n} en stock'],
  soRestam: ['Só restam {n}.', 'Only {n} left.', 'Solo quedan {n}.'],
  parteDe: ['Pessoa {a} de {n}', 'Person {a} of {n}', 'Persona {a} de {n}'],
  taxa: ['Taxa de serviço (10%)', 'Service charge (10%)', 'Servicio (10%)'],
  chamado: ['Chamamos! Já vamos até você.', "We're on our way!", '¡Ya vamos!'],
  contaPedida: ['Conta pedida. Já trazemos.', 'Bill requested.', 'Cuenta pedida.'],
  avalieDepois: [
    'Você poderá avaliar depois de receber o seu pedido.',
    'You can rate after your order arrives.',
    'Podrás calificar cuando llegue tu pedido.',
  ],
  naoEnviou: ['Não deu para enviar', "Couldn't send", 'No se pudo enviar'],
  naoEnviouTexto: [
    'A internet falhou e o pedido não saiu. Seu pedido continua no carrinho: toque em enviar de novo ou chame o garçom.',
    "The connection failed and your order wasn't sent. It's still in your cart: tap send again or call the waiter.",
    'La conexión falló y el pedido no salió. Sigue en tu carrito: toca enviar de nuevo o llama al mesero.',
  ],
  envioIncerto: ['Não deu para confirmar', "Couldn't confirm", 'No se pudo confirmar'],
  envioIncertoTexto: [
    'A internet falhou e não sabemos se o pedido chegou. Seu pedido continua no carrinho: toque em enviar de novo — se ele já tinha chegado, não vai duas vezes.',
    "The connection failed and we couldn't confirm your order. It's still in your cart: tap send again — if it already arrived, it won't be sent twice.",
    'La conexión falló y no sabemos si el pedido llegó. Sigue en tu carrito: toca enviar de nuevo — si ya había llegado, no se envía dos veces.',
  ],
  continuaNoCarrinho: [
    'Seu pedido continua no carrinho.',
    'Your order is still in your cart.',
    'Tu pedido sigue en el carrito.',
  ],
  aindaAi: ['Ainda está aí?', 'Still there?', '¿Sigues ahí?'],
  apagado: [
    'Seu carrinho será apagado em {n} s.',
    'Your cart will be cleared in {n}s.',
    'Tu carrito se vaciará en {n} s.',
  ],
  apagadoTotem: [
    'Sem toque na tela, o pedido recomeça em {n} s.',
    'With no touch, the order restarts in {n}s.',
    'Sin tocar la pantalla, el pedido se reinicia en {n} s.',
  ],
  recomecar: ['Recomeçar', 'Start over', 'Reiniciar'],
  continuar: ['Continuar', 'Continue', 'Continuar'],
  buscar: ['Buscar no cardápio', 'Search the menu', 'Buscar en el menú'],
  buscarDica: ['O que você procura?', 'What are you looking for?', '¿Qué buscas?'],
  minhaConta: ['Conta', 'Bill', 'Cuenta'],
  carrinho: ['Pedido', 'Order', 'Pedido'],
  destaques: ['Início', 'Home', 'Inicio'],
  recomendados: ['Sugestões da casa', 'House picks', 'Sugerencias de la casa'],
  avalie: ['Avaliar', 'Rate us', 'Calificar'],
  sobre: ['Sobre', 'About', 'Acerca de'],
  esgotado: ['Esgotado', 'Sold out', 'Agotado'],
  verMais: ['Ver mais', 'See more', 'Ver más'],
  verMenos: ['Ver menos', 'See less', 'Ver menos'],
  pular: ['Pular esta etapa', 'Skip this step', 'Saltar este paso'],
  avancar: ['Continuar', 'Continue', 'Continuar'],
  adicionar: ['Adicionar ao pedido', 'Add to order', 'Agregar al pedido'],
  observacao: ['Alguma observação?', 'Any notes?', '¿Alguna observación?'],
  observacaoDica: ['Ex.: sem cebola', 'E.g.: no onions', 'Ej.: sin cebolla'],
  quantidade: ['Quantidade', 'Quantity', 'Cantidad'],
  acompanhar: ['Combina com o seu pedido', 'Goes well with your order', 'Combina con tu pedido'],
  nao: ['Agora não', 'Not now', 'Ahora no'],
  sim: ['Quero', 'Yes, please', 'Lo quiero'],
  carrinhoTitulo: ['Seu pedido', 'Your order', 'Tu pedido'],
  limparCarrinho: ['Esvaziar', 'Clear', 'Vaciar'],
  carrinhoVazio: ['Seu carrinho está vazio.', 'Your cart is empty.', 'Tu carrito está vacío.'],
  adicionarMais: ['Continuar escolhendo', 'Keep choosing', 'Seguir eligiendo'],
  enviarPedido: ['Enviar para a cozinha', 'Send to the kitchen', 'Enviar a la cocina'],
  irParaPagamento: ['Ir para pagamento', 'Go to payment', 'Ir al pago'],
  enviado: ['Pedido na cozinha!', 'Order in the kitchen!', '¡Pedido en la cocina!'],
  enviadoMesa: [
    'Já estamos preparando. Levamos até a sua mesa.',
    "We're preparing it. We'll bring it to your table.",
    'Ya lo estamos preparando. Lo llevamos a tu mesa.',
  ],
  minhaContaTitulo: ['Conta da mesa', 'Table bill', 'Cuenta de la mesa'],
  hora: ['Hora', 'Time', 'Hora'],
  qtd: ['Qtd', 'Qty', 'Cant.'],
  item: ['Item', 'Item', 'Artículo'],
  unitario: ['Unitário', 'Unit', 'Unitario'],
  valor: ['Valor', 'Amount', 'Valor'],
  contaVazia: ['Nada na conta ainda.', 'Nothing on the bill yet.', 'Nada en la cuenta todavía.'],
  dividir: ['Dividir a conta', 'Split the bill', 'Dividir la cuenta'],
  pessoas: ['Quantas pessoas?', 'How many people?', '¿Cuántas personas?'],
  porPessoa: ['Cada um paga', 'Each one pays', 'Cada uno paga'],
  eviteFilas: [
    'Pague aqui mesmo, sem esperar.',
    'Pay right here, no waiting.',
    'Paga aquí mismo, sin esperar.',
  ],
  pagarConta: ['Pagar no Pix', 'Pay with Pix', 'Pagar con Pix'],
  pagarCartao: ['Pagar no cartão', 'Pay by card', 'Pagar con tarjeta'],
  cartaoTitulo: ['Pagamento no cartão', 'Card payment', 'Pago con tarjeta'],
  cartaoTexto: [
    'Pague no balcão, ou chame o garçom: ele traz a maquininha até a sua mesa.',
    'Pay at the counter, or call the waiter: he brings the card machine to your table.',
    'Paga en el mostrador, o llama al mesero: él trae la terminal a tu mesa.',
  ],
  realizar: ['Pague com', 'Pay with', 'Paga con'],
  escaneie: [
    'Abra o app do seu banco, escolha Pix e aponte a câmera para o código.',
    "Open your bank's app, choose Pix and point the camera at the code.",
    'Abre la app de tu banco, elige Pix y apunta la cámara al código.',
  ],
  aguardando: ['Esperando o pagamento…', 'Waiting for the payment…', 'Esperando el pago…'],
  copiaECola: ['Pix copia e cola', 'Pix copy and paste', 'Pix copiar y pegar'],
  gerandoPix: ['Gerando o Pix…', 'Creating the Pix…', 'Generando el Pix…'],
  pago: ['Pago', 'Paid', 'Pagado'],
  pagoTitulo: ['Pagamento confirmado!', 'Payment confirmed!', '¡Pago confirmado!'],
  pagoTexto: [
    'Obrigado pela visita. Volte sempre!',
    'Thanks for coming. See you again!',
    'Gracias por la visita. ¡Vuelve pronto!',
  ],
  divergente: [
    'Pagamento recebido! Um atendente vai conferir a sua conta.',
    'Payment received! A staff member will check your bill.',
    '¡Pago recibido! Un empleado revisará tu cuenta.',
  ],
  avaliarLoja: ['Avaliar a loja', 'Rate the shop', 'Calificar la tienda'],
  naoAvaliar: ['Agora não', 'Not now', 'Ahora no'],
  comoFoi: ['Como foi a sua experiência?', 'How was your experience?', '¿Cómo fue tu experiencia?'],
  contaMelhor: [
    'O que podia ser melhor? Só a loja vai ler.',
    'What could be better? Only the shop will read it.',
    '¿Qué podría mejorar? Solo la tienda lo leerá.',
  ],
  enviar: ['ENVIAR', 'SEND', 'ENVIAR'],
  obrigado: ['Obrigado pela avaliação!', 'Thanks for your rating!', '¡Gracias por tu calificación!'],
  seuNome: ['Qual o seu nome?', "What's your name?", '¿Cómo te llamas?'],
  paraChamar: ['Para chamarmos você', 'So we can call you', 'Para llamarte'],
  voltar: ['Voltar', 'Back', 'Volver'],
  suaSenha: ['Sua senha', 'Your number', 'Tu número'],
  pagueNoCaixa: [
    'Pague no caixa. Chamamos pela senha quando estiver pronto.',
    "Pay at the till. We'll call your number when it's ready.",
    'Paga en la caja. Te llamamos por tu número cuando esté listo.',
  ],
  novoPedido: ['Fazer outro pedido', 'Place another order', 'Hacer otro pedido'],
  sigaInsta: ['Siga a gente no Instagram', 'Follow us on Instagram', 'Síguenos en Instagram'],
  nadaAqui: ['Nada nesta seção ainda.', 'Nothing in this section yet.', 'Nada en esta sección todavía.'],
  semEstoque: ['Esgotado.', 'Sold out.', 'Agotado.'],
  bemVindo: ['Bem-vindo!', 'Welcome!', '¡Bienvenido!'],
  toqueSub: [
    'Escolha, peça e pague daqui da mesa.',
    'Choose, order and pay right from your table.',
    'Elige, pide y paga desde tu mesa.',
  ],
  toqueSubBalcao: [
    'Escolha, peça e retire com a sua senha.',
    'Choose, order and pick up with your number.',
    'Elige, pide y retira con tu número.',
  ],
  comoPagar: ['Como você quer pagar?', 'How would you like to pay?', '¿Cómo quieres pagar?'],
  credito: ['Crédito', 'Credit', 'Crédito'],
  debito: ['Débito', 'Debit', 'Débito'],
  naMaquininha: ['Na maquininha ao lado', 'On the card machine beside you', 'En la terminal de al lado'],
  pixNaTela: ['QR Code aqui na tela', 'QR code on this screen', 'Código QR en esta pantalla'],
  passeOCartao: [
    'Passe ou aproxime o cartão na maquininha',
    'Insert or tap your card on the machine',
    'Inserta o acerca la tarjeta a la terminal',
  ],
  mandandoMaquininha: ['Chamando a maquininha…', 'Calling the card machine…', 'Llamando a la terminal…'],
  leiaOPix: [
    'Leia o QR Code na maquininha com o app do banco',
    "Scan the QR code on the machine with your bank's app",
    'Escanea el código QR de la terminal con la app del banco',
  ],
  gerandoPixTotem: ['Gerando o Pix…', 'Creating the Pix…', 'Generando el Pix…'],
  leiaOPixTela: [
    'Abra o app do banco e leia o QR Code',
    "Open your bank's app and scan the QR code",
    'Abre la app del banco y escanea el código QR',
  ],
  aguardandoPagamento: ['Aguardando o pagamento', 'Waiting for the payment', 'Esperando el pago'],
  pagamentoRecusado: ['O pagamento não passou', "The payment didn't go through", 'El pago no pasó'],
  tenteOutro: [
    'Tente de novo ou escolha outra forma.',
    'Try again or choose another way.',
    'Inténtalo de nuevo o elige otra forma.',
  ],
  desistir: ['Cancelar', 'Cancel', 'Cancelar'],
  tentarDeNovo: ['Tentar de novo', 'Try again', 'Intentar de nuevo'],
  pagoEmPreparo: [
    'Pago! Seu pedido já foi para a cozinha.',
    'Paid! Your order is on its way to the kitchen.',
    '¡Pagado! Tu pedido ya fue a la cocina.',
  ],
  acompanhePeloCelular: [
    'Acompanhe o seu pedido pelo celular',
    'Follow your order on your phone',
    'Sigue tu pedido en el celular',
  ],
  aponteACamera: [
    'Aponte a câmera para o QR Code',
    'Point your camera at the QR code',
    'Apunta la cámara al código QR',
  ],
  tiqueteImpresso: [
    'Pegue o seu comprovante impresso.',
    'Take your printed receipt.',
    'Toma tu comprobante impreso.',
  ],
  pagoSemPedido: [
    'Pagamento aprovado, mas o pedido não chegou na cozinha',
    "Payment approved, but the order didn't reach the kitchen",
    'Pago aprobado, pero el pedido no llegó a la cocina',
  ],
  pagoSemPedidoTexto: [
    'Não se preocupe: o pagamento está registrado. Mostre esta tela no caixa para retirar o seu pedido.',
    "Don't worry: the payment is recorded. Show this screen at the till to pick up your order.",
    'No te preocupes: el pago está registrado. Muestra esta pantalla en la caja para retirar tu pedido.',
  ],
};

/** The text of `chave` in `idioma` with its placeholders filled; the key itself when the table lacks it. */
export function tr(idioma: Idioma, chave: string, valores: Readonly<Record<string, unknown>> = {}): string {
  // The own-property test keeps inherited names out. A plain lookup of 'toString' would find the
  // function every object inherits, which has no texts at positions 0 to 2, and the result would
  // be undefined instead of the key.
  const linha = Object.hasOwn(TEXTOS_DO_TOTEM, chave) ? TEXTOS_DO_TOTEM[chave] : undefined;
  // The language's position picks the column: 'es' is 2, so `bemVindo` gives '¡Bienvenido!'. A row
  // without that column falls back to Portuguese, and so would a language outside the list, since
  // position -1 holds nothing. An unknown key becomes the text itself and still goes through the
  // replacement below.
  let texto = linha === undefined ? chave : (linha[IDIOMAS.indexOf(idioma)] ?? linha[0]);
  // Splitting and joining replaces each occurrence of a placeholder and takes both name and value
  // literally, with no special characters as in a pattern. For `apagado` in English with n = 7,
  // the text is cut around `{n}` and joined with '7', giving 'Your cart will be cleared in 7s.'
  // Values go in one after another, so a value that itself contains a later placeholder gets that
  // one filled too. A value of undefined is written out as the word 'undefined'.
  for (const [nome, valor] of Object.entries(valores)) texto = texto.split(`{${nome}}`).join(String(valor));
  // Placeholders that got no value are still in the text: `escolhaDeA` with only a = 2 gives
  // 'Escolha de 2 a {n} opções'. Nothing is thrown, so a forgotten value shows up only on the
  // screen.
  return texto;
}

/**
 * The list exists at run time so that a shop's choice, which arrives as a plain string, can be
 * checked against it. Several keys, such as 'peixe' and 'frango', are produced by no name rule, so
 * `chaveDaSecao` gives them only when they are chosen. Even 'lanche' is one of these: a section
 * name containing that word gives 'hamburguer'. If a key is removed, a shop that had chosen it
 * falls back to the icon read from the section name.
 */
export const CHAVES_DE_ICONE = [
  'acai',
  'agua',
  'avaliar',
  'batata',
  'bebida',
  'cafe',
  'cerveja',
  'cidade',
  'combo',
  'conta',
  'cozinha',
  'dividir',
  'doce',
  'drinque',
  'endereco',
  'estrela',
  'frango',
  'hamburguer',
  'inicio',
  'instagram',
  'lanche',
  'obrigado',
  'pago',
  'peixe',
  'pizza',
  'prato',
  'sacola',
  'salada',
  'senha',
  'sobre',
  'sorvete',
  'sugestoes',
  'telefone',
  'vazio',
] as const;
/**
 * Typing the rules' results with this union makes a misspelled icon in `REGRAS_DAS_SECOES` a
 * compile error.
 */
export type ChaveDeIcone = (typeof CHAVES_DE_ICONE)[number];

/**
 * The match is exact, capitals included: 'pizza' passes and 'Pizza' does not. A true result also
 * narrows the string's type for the caller.
 */
export function ehChaveDeIcone(chave: string): chave is ChaveDeIcone {
  // The cast only widens the element type, because `includes` on a list of literals would refuse
  // an arbitrary string. It has no effect at run time.
  return (CHAVES_DE_ICONE as readonly string[]).includes(chave);
}

/**
 * This string and the next are paired by position, 24 characters each: 'ç' is at index 22, and
 * index 22 below is 'c'. Each accented letter must be a single character here. A letter followed
 * by a separate combining accent is not found and passes through unfolded.
 */
const COM_ACENTO = 'áàâãäéèêëíìîïóòôõöúùûüçñ';
/**
 * Any letter added above needs its plain form at the same position here. If this string were
 * shorter, the missing index would add the word 'undefined' to the result.
 */
const SEM_ACENTO = 'aaaaaeeeeiiiiooooouuuucn';

/** Folds the accents of lower-case letters. */
export function _semAcento(texto: string): string {
  let saida = '';
  // Iterating the string goes by whole code points, so an emoji in a section name is copied intact
  // rather than in halves.
  for (const c of texto) {
    const i = COM_ACENTO.indexOf(c);
    // A character outside the table is kept as it is. That includes capitals such as 'Á', which is
    // why a caller that wants them folded has to lower the case first.
    saida += i < 0 ? c : SEM_ACENTO[i];
  }
  return saida;
}

/**
 * The first matching rule wins, so the order decides names that fit several. 'Pizzas doces' is a
 * pizza section because 'pizza' stands before 'doce', and 'Águas e Sucos' is water because 'agua'
 * stands before 'suco'. Fragments are compared with a lower-case name without accents, so they
 * must be written that way: 'acai', not 'açaí'. They are often stems, to cover singular and
 * plural: 'porc' meets 'porcoes' and 'caf' meets 'cafes'. A fragment matches anywhere in the name,
 * even inside a longer word, so a short new one can catch more than intended.
 */
const REGRAS_DAS_SECOES: readonly [readonly string[], ChaveDeIcone][] = [
  [['lanche', 'burg'], 'hamburguer'],
  [['pizza'], 'pizza'],
  [['porc', 'frita'], 'batata'],
  [['combo'], 'combo'],
  [['cerve', 'chopp'], 'cerveja'],
  [['drink', 'drinque'], 'drinque'],
  [['agua'], 'agua'],
  [['bebida', 'suco', 'refri'], 'bebida'],
  [['doce', 'sobremesa'], 'doce'],
  [['sorvete'], 'sorvete'],
  [['acai'], 'acai'],
  [['caf'], 'cafe'],
  [['salada'], 'salada'],
];

/** The icon of a menu section: the shop's choice when it is a known key, else one read from the name. */
export function chaveDaSecao(escolhida: string | null | undefined, secao: string): string {
  // Lowering the case comes first because the folding knows only lower-case letters: 'Águas e
  // Sucos' becomes 'águas e sucos', then 'aguas e sucos'. The other way round, the 'Á' would
  // survive as 'á' and the name would not match 'agua'.
  const nome = _semAcento(secao.toLowerCase());
  // This is the one choice the name can refine, and only towards water: 'bebida' on 'Águas e
  // Sucos' gives 'agua', while on 'Refrigerantes' it stays 'bebida'. It must come before the
  // general check below, which would return 'bebida' at once as a known key.
  if (escolhida === 'bebida') return nome.includes('agua') ? 'agua' : 'bebida';
  // Any other known choice beats the name: 'pizza' on 'Águas e Sucos' stays 'pizza'. Null,
  // undefined and unknown keys go on to the rules, so 'nao-existe' on 'Porções' ends as 'batata'.
  if (escolhida != null && ehChaveDeIcone(escolhida)) return escolhida;
  // One fragment is enough for a rule to match: 'batata frita' has no 'porc' but contains 'frita',
  // so it gives 'batata'.
  for (const [partes, chave] of REGRAS_DAS_SECOES) if (partes.some((p) => nome.includes(p))) return chave;
  // The fallback guarantees an icon for every name. 'Pratos do dia' also ends here, since no rule
  // looks for that word, just like 'Outros'.
  return 'prato';
}
