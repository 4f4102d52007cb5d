// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './acao_pendente';
export * from './ajustes_pedidos';
export * from './avisos_de_pedido';
export * from './chamadas_dos_pedidos';
export * from './cliente_e_lugar';
export * from './comanda_do_balcao';
export * from './contas_por_mesa';
export * from './leitura_da_conta';
export * from './lista_dos_pedidos';
export * from './modo_de_pagamento';
export * from './pagamento_da_conta';
export * from './partes_do_pedido';
export * from './pausa_dos_pedidos';
export * from './pedido';
export * from './regras_da_tela_de_pedidos';
export * from './senha_do_pedido';
export * from './venda_do_pedido';
export * from './viagens';
