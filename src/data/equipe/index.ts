// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './acessos_do_cargo';
export * from './aparelhos';
export * from './equipe_store';
export * from './funcionario';
export * from './quem_usa';
export * from './membros';
