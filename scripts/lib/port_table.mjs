// Every port of a local run, each from its own variable. The emulators' helper ports default
// to firebase-tools' usual numbers; when the Auth emulator is moved (another checkout running
// beside this one), they default to the ports just above it instead, so two runs never share one.
// A pure function of the environment: `npm test` reads it before it moves its own ports.

/** Variable, value, default and use of each port, as `env` sets them; the README lists the same. */
export function portTableFor(env) {
  const port = (name, fallback) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < 1 || value > 65535)
      throw new Error(`${name}=${raw} is not a port number.`);
    return value;
  };
  const authPort = port('AUTH_EMULATOR_PORT', 9099);
  const near = (usual, offset) => (authPort === 9099 ? usual : authPort + offset);
  const webhookSinkPort = port('WEBHOOK_SINK_PORT', 5192);
  return [
    ['AUTH_EMULATOR_PORT', authPort, 9099, 'Auth emulator'],
    ['FIRESTORE_EMULATOR_PORT', port('FIRESTORE_EMULATOR_PORT', 8080), 8080, 'Firestore emulator'],
    ['EMULATOR_HUB_PORT', port('EMULATOR_HUB_PORT', near(4400, 1)), 4400, 'emulator hub'],
    [
      'LOGGING_EMULATOR_PORT',
      port('LOGGING_EMULATOR_PORT', near(4500, 2)),
      4500,
      'emulator logging',
    ],
    [
      'FIRESTORE_WEBSOCKET_PORT',
      port('FIRESTORE_WEBSOCKET_PORT', near(9150, 3)),
      9150,
      'Firestore emulator websocket',
    ],
    [
      'FUNCTIONS_EMULATOR_PORT',
      port('FUNCTIONS_EMULATOR_PORT', near(5001, 4)),
      5001,
      'Functions emulator',
    ],
    [
      'EVENTARC_EMULATOR_PORT',
      port('EVENTARC_EMULATOR_PORT', near(9299, 5)),
      9299,
      'Eventarc emulator',
    ],
    [
      'TASKS_EMULATOR_PORT',
      port('TASKS_EMULATOR_PORT', near(9499, 6)),
      9499,
      'Cloud Tasks emulator',
    ],
    ['RELAY_PORT', port('RELAY_PORT', 5191), 5191, 'feedback relay'],
    ['WEBHOOK_SINK_PORT', webhookSinkPort, 5192, 'webhook sink'],
    ['PUSH_SINK_PORT', port('PUSH_SINK_PORT', webhookSinkPort + 1), 5193, 'push sink'],
    ['PORT', port('PORT', 5173), 5173, 'dev server of `npm start`'],
    ['TEST_APP_PORT', port('TEST_APP_PORT', 4173), 4173, 'app server of the browser tests'],
  ];
}
