// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './documentos_da_nuvem';
export * from './nuvem';
export * from './nuvem_contexto';
export * from './nuvem_escutas';
export * from './nuvem_marcas';
export * from './repo_sync';
export * from './tavro_repo';
export * from './token_do_push';
