// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './entrada_da_conta';
export * from './exclusao_da_conta';
export * from './lojas_da_conta';
export * from './nuvem_entrada';
export * from './pbkdf2';
export * from './pin_do_dono';
export * from './saida_da_conta';
export * from './seguranca';
export * from './servicos_da_sessao';
export * from './troca_de_loja';
