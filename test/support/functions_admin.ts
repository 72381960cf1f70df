// The admin SDK as the functions load it (functions/ has its own copy, whose classes the other
// copy does not know), on a project of its own in the Firestore emulator: the functions' handlers
// run in this process against it, and no trigger of the Functions emulator fires on its writes.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from '../../scripts/lib/backend.mjs';

const load = createRequire(join(root, 'functions', 'package.json'));
const app = load('firebase-admin/app') as typeof import('firebase-admin/app');
const firestore = load('firebase-admin/firestore') as typeof import('firebase-admin/firestore');

export const { Timestamp } = firestore;

/** The emulator's documents of `projectId`, through the functions' admin SDK. */
export function functionsFirestore(
  projectId: string,
): import('firebase-admin/firestore').Firestore {
  const existing = app.getApps().find((a) => a.name === projectId);
  return firestore.getFirestore(existing ?? app.initializeApp({ projectId }, projectId));
}

/** Deletes every document of `projectId`. */
export async function resetProject(projectId: string, firestoreUrl: string): Promise<void> {
  await fetch(`${firestoreUrl}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
}
