// The ports of this run (port_table.mjs), as the environment sets them when this is loaded.
import { portTableFor } from './port_table.mjs';

export const host = '127.0.0.1';

/** Variable, value, default and use of each port of this run. */
export const portTable = portTableFor(process.env);

const byName = Object.fromEntries(portTable.map(([name, value]) => [name, value]));

export const ports = {
  auth: byName.AUTH_EMULATOR_PORT,
  firestore: byName.FIRESTORE_EMULATOR_PORT,
  hub: byName.EMULATOR_HUB_PORT,
  logging: byName.LOGGING_EMULATOR_PORT,
  firestoreWebsocket: byName.FIRESTORE_WEBSOCKET_PORT,
  functions: byName.FUNCTIONS_EMULATOR_PORT,
  eventarc: byName.EVENTARC_EMULATOR_PORT,
  tasks: byName.TASKS_EMULATOR_PORT,
  relay: byName.RELAY_PORT,
  webhookSink: byName.WEBHOOK_SINK_PORT,
  pushSink: byName.PUSH_SINK_PORT,
  app: byName.PORT,
  testApp: byName.TEST_APP_PORT,
};

/** The variables of the backend's ports, so child processes see the same numbers. */
export function portEnv() {
  return Object.fromEntries(
    portTable
      .filter(([name]) => name !== 'PORT' && name !== 'TEST_APP_PORT')
      .map(([name, value]) => [name, String(value)]),
  );
}
