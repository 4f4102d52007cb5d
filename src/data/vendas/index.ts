// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './chave_da_tentativa';
export * from './dados_do_cartao';
export * from './forma_pagamento';
export * from './repo_tentativas';
export * from './repo_vendas';
export * from './tentativa_de_venda';
export * from './venda';
