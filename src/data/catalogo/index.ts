// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './catalogo';
export * from './catalogos_prontos';
export * from './categorias';
export * from './categorias_store';
export * from './complemento';
export * from './estoque_pendente';
export * from './fotos';
export * from './grupos_de_opcoes';
export * from './imagens_do_app';
export * from './modelos_de_produto';
export * from './produto';
export * from './repo_produtos';
