/**
 * The admin SDK obeys the emulator host variables wherever they are set: with one of them in a
 * deployed function, ID tokens would be checked by nobody (the Auth emulator's are unsigned) and
 * the limits written nowhere real. Outside the Functions emulator such a variable is a fault.
 */
export const emulatorHostVariables = [
  'FIREBASE_AUTH_EMULATOR_HOST',
  'FIRESTORE_EMULATOR_HOST',
  'FIREBASE_DATABASE_EMULATOR_HOST',
  'FIREBASE_STORAGE_EMULATOR_HOST',
  'PUBSUB_EMULATOR_HOST',
] as const;

/** Throws when an emulator host variable is set while the Functions emulator does not run us. */
export function refuseEmulatorHostsOutsideEmulator(
  env: Readonly<Record<string, string | undefined>>,
): void {
  if (env.FUNCTIONS_EMULATOR === 'true') return;
  const set = emulatorHostVariables.filter((name) => (env[name] ?? '') !== '');
  if (set.length > 0) {
    throw new Error(
      `Refusing to start: ${set.join(', ')} ${set.length === 1 ? 'is' : 'are'} set outside the emulator.`,
    );
  }
}
