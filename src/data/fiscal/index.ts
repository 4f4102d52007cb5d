// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './nota_fiscal_store';
export * from './nota_nfce';
