// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './base64';
export * from './dinheiro';
export * from './documentos_br';
export * from './estado_do_totem';
export * from './leitura_de_valores';
export * from './loja_local';
export * from './notificador';
export * from './registro';
export * from './sessao_loja';
export * from './uuid';
export * from './versao_do_app';
