// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './api_da_conta';
export * from './assinatura_das_linhas';
export * from './conta_da_fila';
export * from './conta_da_mesa';
export * from './fila_da_conta';
export * from './mesas_store';
export * from './operacao_da_conta';
export * from './pagamento_sem_rede';
export * from './papeis_da_conta';
export * from './pedidos_store';
export * from './regras_da_mesa';
export * from './regras_de_pagamento';
export * from './resultado_do_pagamento';
