// The Firebase deployment's adapters of the cloud, the sign-in and push, over one Firebase app
// made from /config.json. The browser platform imports this file dynamically, and only when the
// settings say "firebase", so the SDK stays out of the local deployment's bundle.

import { type FirebaseOptions, initializeApp } from 'firebase/app';
import { ErroDeAutenticacao } from './autenticacao/autenticacao';
import {
  AutenticacaoFirebase,
  GoogleDoNavegador,
  type PortaDoGoogleFirebase,
} from './autenticacao/autenticacao_firebase';
import type { Configuracao } from './configuracao/configuracao';
import { DocumentosFirebase } from './documentos/documentos_firebase';
import { PushFirebase } from './push/push_firebase';

export interface AdaptadoresFirebase {
  documentos: DocumentosFirebase;
  autenticacao: AutenticacaoFirebase;
  push: PushFirebase;
}

const OBRIGATORIAS = ['apiKey', 'projectId', 'appId'] as const;

/**
 * The settings' "firebase" object as the SDK's options; its "vapidKey" (the web push key) is ours,
 * not the SDK's. Throws when a setting the SDK needs is missing.
 */
export function opcoesDoFirebase(firebase: Readonly<Record<string, string>> | null): {
  app: FirebaseOptions;
  vapidKey: string | undefined;
} {
  const { vapidKey, ...app } = firebase ?? {};
  const faltam = OBRIGATORIAS.filter((chave) => typeof app[chave] !== 'string' || app[chave] === '');
  if (faltam.length > 0) {
    throw new Error(`/config.json: "nuvem" é "firebase", mas "firebase" não tem ${faltam.join(', ')}`);
  }
  return { app, vapidKey: vapidKey || undefined };
}

/** Without a web client id in the settings, Google sign-in answers what Firebase would. */
const SEM_CLIENTE_DO_GOOGLE: PortaDoGoogleFirebase = {
  pedirToken: () =>
    Promise.reject(
      new ErroDeAutenticacao('invalid-oauth-client-id', '/config.json não tem "googleClientId"'),
    ),
  esquecer: () => {},
};

export function criarFirebaseDoNavegador(config: Configuracao): AdaptadoresFirebase {
  const { app: opcoes, vapidKey } = opcoesDoFirebase(config.firebase);
  const app = initializeApp(opcoes);
  return {
    documentos: new DocumentosFirebase({ app }),
    autenticacao: new AutenticacaoFirebase({
      app,
      google: config.googleClientId ? new GoogleDoNavegador(config.googleClientId) : SEM_CLIENTE_DO_GOOGLE,
    }),
    push: new PushFirebase({
      app,
      vapidKey,
      // The app's one service worker; while none is registered there is no push token.
      registro: async () => (await navigator.serviceWorker?.getRegistration()) ?? undefined,
    }),
  };
}
