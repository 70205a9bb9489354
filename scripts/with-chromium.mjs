// Runs a command with CHROMIUM_PATH set to a Chromium that starts, getting one
// first when the machine has none (see ensureChromium), and says which it is.
//
//   node scripts/with-chromium.mjs node --test e2e/*.e2e.ts
//   node scripts/with-chromium.mjs node --test e2e/*.e2e.ts --repeat 20    (20 runs, see repeat.mjs)
import { spawnSync } from 'node:child_process';
import { ensureChromium, SET_BY } from './find-browser.mjs';
import { repeat, takeRepeat } from './repeat.mjs';

/** @type {ReturnType<typeof takeRepeat>} */
let repeated;
try {
  repeated = takeRepeat(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
const [command, ...args] = repeated.rest;
if (!command) {
  console.error('usage: node scripts/with-chromium.mjs <command> [arguments…]');
  process.exit(2);
}

let chromium;
try {
  chromium = await ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(`Chromium: ${chromium.path} (${chromium.version}; ${chromium.how})`);

/** @type {NodeJS.ProcessEnv} */
const env = { ...process.env, CHROMIUM_PATH: chromium.path };
// Set here rather than by the user: a message about it says where it came from.
if (!process.env.CHROMIUM_PATH) env[SET_BY] = `scripts/with-chromium.mjs (${chromium.how})`;
if (repeated.times) process.exit(await repeat(command, args, repeated.times, env));
const result = spawnSync(command, args, { stdio: 'inherit', env });
if (result.error) console.error(`${command}: ${result.error.message}`);
process.exit(result.status ?? 1);
