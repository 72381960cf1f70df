// The tests run their own backend and servers, so `npm test` passes beside an `npm start` of the
// same checkout: the tests delete every account and document between cases, which must never
// reach the backend an app in use talks to. Every port is moved up from where `npm start` would
// put it with the same environment, by TEST_PORT_OFFSET or else by the first hundred that lands
// on none of its ports.
import { portTableFor } from './port_table.mjs';

// Ports that, unset, are derived from another one (the Auth emulator's or the webhook sink's).
const followers = new Set([
  'EMULATOR_HUB_PORT',
  'LOGGING_EMULATOR_PORT',
  'FIRESTORE_WEBSOCKET_PORT',
  'FUNCTIONS_EMULATOR_PORT',
  'EVENTARC_EMULATOR_PORT',
  'TASKS_EMULATOR_PORT',
  'PUSH_SINK_PORT',
]);

function moved(env, offset) {
  const variables = {};
  for (const [name, value] of portTableFor(env)) {
    // An unset helper port follows the port it is derived from, which moves.
    if (!env[name] && followers.has(name)) continue;
    variables[name] = String(value + offset);
  }
  return variables;
}

function clash(env, variables) {
  const start = portTableFor(env).map(([, port]) => port);
  const test = portTableFor({ ...env, ...variables }).map(([, port]) => port);
  return test.find((port, i) => start.includes(port) || test.indexOf(port) !== i || port > 65535);
}

/** Sets every port variable of `env` to its test-run value, once (children inherit it). */
export function moveToTestPorts(env = process.env) {
  if (env.TEST_PORTS_MOVED === '1') return;
  const raw = env.TEST_PORT_OFFSET;
  let variables;
  if (raw !== undefined && raw !== '') {
    const offset = Number(raw);
    if (!Number.isInteger(offset) || offset < 1)
      throw new Error(`TEST_PORT_OFFSET=${raw} is not a positive whole number.`);
    variables = moved(env, offset);
    const port = clash(env, variables);
    if (port !== undefined)
      throw new Error(`TEST_PORT_OFFSET=${raw} puts two uses on port ${port}: choose another.`);
  } else {
    for (let offset = 100; offset <= 1000 && !variables; offset += 100) {
      const candidate = moved(env, offset);
      if (clash(env, candidate) === undefined) variables = candidate;
    }
    if (!variables) throw new Error('No free set of test ports: set TEST_PORT_OFFSET.');
  }
  Object.assign(env, variables, { TEST_PORTS_MOVED: '1' });
}
