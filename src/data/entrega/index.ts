// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './entregas_do_entregador';
export * from './posicao_do_entregador';
export * from './quadro_do_delivery';
