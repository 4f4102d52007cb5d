/*
 * Checks how the settings' "firebase" object is split into SDK options and the push key, and that
 * incomplete settings are refused. No Firebase app is started.
 */
import { describe, expect, it } from 'vitest';
import { opcoesDoFirebase } from './plataforma_firebase';

describe('opcoesDoFirebase', () => {
  it('passa as do SDK e separa a chave do push', () => {
    expect(
      opcoesDoFirebase({
        apiKey: 'AIza',
        authDomain: 'tavro.firebaseapp.com',
        projectId: 'tavro',
        appId: '1:2:web:3',
        messagingSenderId: '2',
        vapidKey: 'BPk',
      }),
    ).toEqual({
      app: {
        apiKey: 'AIza',
        authDomain: 'tavro.firebaseapp.com',
        projectId: 'tavro',
        appId: '1:2:web:3',
        messagingSenderId: '2',
      },
      vapidKey: 'BPk',
    });
  });

  it.each<Record<string, string> | null>([null, {}, { apiKey: 'AIza', projectId: '', appId: 'x' }])(
    'recusa configurações incompletas: %j',
    (f) => {
      // In the third row projectId is present but empty, which counts as missing.
      expect(() => opcoesDoFirebase(f)).toThrow(/firebase/);
    },
  );
});
