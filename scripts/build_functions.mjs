// Builds the Cloud Functions bundle (functions/lib/index.js) for the emulator or a deploy.
import { buildFunctions } from './lib/functions_build.mjs';

console.log(`Built ${await buildFunctions()}`);
