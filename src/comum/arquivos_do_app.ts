// How the built app names its files, for the build, the shop server and the service worker.

/**
 * A name that carries Vite's content hash ("index-D-fQZ3Ey.js"): its bytes never change under it,
 * so it may be kept for good. Files copied from public/ keep their own names and do not match.
 */
export const NOME_COM_HASH = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Kinds of file that shrink when compressed (images and fonts are compressed already). */
export const COMPRIMIVEIS = /\.(?:js|mjs|css|html|json|wasm|svg|txt|webmanifest)$/i;
