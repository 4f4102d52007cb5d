// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './cupom_da_conta';
export * from './cupom_da_venda';
export * from './cupom_de_senha';
export * from './impressao_da_cozinha';
export * from './impressora';
export * from './impressora_no_cabo';
export * from './recursos_da_impressora';
export * from './regras_da_impressora';
