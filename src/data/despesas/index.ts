// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './linha_da_lista';
export * from './modulo_saidas';
export * from './modulo_saidas_store';
export * from './repo_saidas';
export * from './saida';
