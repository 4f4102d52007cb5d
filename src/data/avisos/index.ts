// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './atendimentos_store';
export * from './avisos_store';
export * from './toque_no_aviso';
