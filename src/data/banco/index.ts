// The area's public face: what the other areas and the layers above import of it. Its own files import
// each other directly.

export * from './backup';
export * from './dono_do_banco';
export * from './esquema';
export * from './faxina';
export * from './fila_guardada';
export * from './linhas_sql';
export * from './tavro_db';
