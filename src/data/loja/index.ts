// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './banner_loja';
export * from './loja';
export * from './loja_store';
