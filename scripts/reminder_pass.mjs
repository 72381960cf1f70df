// Runs one pass of the scheduled reminder sender now, on the running local backend:
//   npm run reminder-pass [-- 2025-05-09T09:00:00Z]   (the instant the pass runs as, default now)
import { functionsRunLocally, pushSinkUrl, runReminderPass } from './lib/backend.mjs';

const at = process.argv[2] ? new Date(process.argv[2]) : new Date();
if (Number.isNaN(at.getTime())) {
  console.error(`Not an instant: ${process.argv[2]}`);
  process.exit(2);
}
if (!functionsRunLocally()) {
  console.error('The local backend is not running with its functions: start it with `npm start`.');
  process.exit(1);
}
try {
  await runReminderPass(at);
  console.log(
    `Reminder pass as of ${at.toISOString()} done; what it sent: ${pushSinkUrl}/_sink/messages`,
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
