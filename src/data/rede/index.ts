// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './chamada_ao_servidor';
export * from './cliente_da_loja';
export * from './cliente_do_servidor';
export * from './monitor_da_rede';
export * from './rede';
export * from './teste_de_conexao';
export * from './token_recusado';
