// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './adquirente';
export * from './adquirente_stone';
export * from './ajustes_da_maquininha';
export * from './cobranca';
export * from './cobranca_em_curso';
export * from './escolha_de_pagamento';
export * from './maquininha';
export * from './pinpad_bluetooth';
export * from './pix';
export * from './rachar';
export * from './stone';
