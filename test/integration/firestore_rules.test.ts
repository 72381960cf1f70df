import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { deleteDoc, doc, getDoc, setDoc } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { backend } from '../support/emulators';

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: backend.projectId,
    firestore: {
      host: backend.host,
      port: backend.firestorePort,
      rules: readFileSync('firestore.rules', 'utf8'),
    },
  });
});
afterAll(() => env.cleanup());
beforeEach(() => env.clearFirestore());

type Who = 'own' | 'other' | 'signed out';
function client(who: Who) {
  if (who === 'signed out') return env.unauthenticatedContext().firestore();
  return env.authenticatedContext(who === 'own' ? 'alice' : 'bob').firestore();
}

describe('access by path', () => {
  const paths = ['users/alice', 'users/alice/anniversaries/a1'];
  describe.each(paths)('%s', (path) => {
    it.each<[Who, boolean]>([
      ['own', true],
      ['other', false],
      ['signed out', false],
    ])('%s user may read and write: %s', async (who, allowed) => {
      const db = client(who);
      const expectation = allowed ? assertSucceeds : assertFails;
      await expectation(setDoc(doc(db, path), { name: 'x' }));
      await expectation(getDoc(doc(db, path)));
      await expectation(deleteDoc(doc(db, path)));
    });
  });

  it.each<Who>(['own', 'other', 'signed out'])(
    'config/forceAppVersion: %s may read, nobody may write',
    async (who) => {
      const db = client(who);
      await assertSucceeds(getDoc(doc(db, 'config/forceAppVersion')));
      await assertFails(setDoc(doc(db, 'config/forceAppVersion'), { android: '1.0.0' }));
    },
  );

  it.each(['config/other', 'elsewhere/doc'])('%s is closed to everyone', async (path) => {
    await assertFails(getDoc(doc(client('own'), path)));
    await assertFails(setDoc(doc(client('own'), path), { a: 1 }));
  });
});
