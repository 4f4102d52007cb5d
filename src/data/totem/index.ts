// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './dependencias_do_totem';
export * from './pagamento_da_mesa';
export * from './textos_do_totem';
export * from './totem';
export * from './vitrine_do_totem';
