/** This device's push token as last written to the cloud, so that the sign-out removes its document. */
export const CHAVE_DO_TOKEN_DO_PUSH = 'token_do_push';
