// @vitest-environment node
// `npm start`'s server as a person starts it: what it says for the port it is given.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SERVE = fileURLToPath(new URL('./serve.mjs', import.meta.url));
/** @type {(() => Promise<void>)[]} */
const cleanUps = [];

afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
});

/** Something else listening on 127.0.0.1, at a port of its own. */
async function occupiedPort() {
  const other = createServer();
  await new Promise((done) => other.listen(0, '127.0.0.1', () => done(undefined)));
  cleanUps.push(() => new Promise((done) => other.close(() => done())));
  const address = other.address();
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

/**
 * Runs serve.mjs with PORT set; resolves once it exits or has said where it serves (then stops it by its pid).
 * @param {string} port
 * @returns {Promise<{ code: number | null, out: string, err: string }>}
 */
function start(port) {
  const child = spawn(process.execPath, [SERVE], { env: { ...process.env, PORT: port }, stdio: 'pipe' });
  let out = '';
  let err = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill();
      fail(new Error(`serve.mjs neither served nor stopped:\n${out}${err}`));
    }, 15_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (!out.includes('served at')) return;
      clearTimeout(timer);
      child.once('exit', () => done({ code: null, out, err }));
      child.kill();
    });
    child.stderr.on('data', (chunk) => (err += chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, out, err });
    });
  });
}

describe('npm start on a port', () => {
  it('says in one line, without a stack trace, that the port is in use and how to pick another', async () => {
    const port = await occupiedPort();
    const { code, out, err } = await start(String(port));
    expect(code).toBe(1);
    expect(out).toBe('');
    const lines = err.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is in use\\b.*: PORT=\\d+ npm start$`));
    // The port it suggests is free.
    const suggested = Number(/PORT=(\d+)/.exec(lines[0])?.[1]);
    expect(suggested).not.toBe(port);
    expect((await start(String(suggested))).out).toMatch(`http://127.0.0.1:${suggested}/`);
  });

  it.each(['4173x', '-1', '70000', '80.5'])('says in one line that PORT=%j is not a port', async (port) => {
    const { code, err } = await start(port);
    expect(code).toBe(1);
    expect(err.trimEnd().split('\n')).toEqual([expect.stringMatching(/^PORT=.* is not a port\b/)]);
  });

  it('serves on a free port and says where', async () => {
    const { out } = await start('0');
    expect(out).toMatch(/^The app is served at http:\/\/127\.0\.0\.1:\d+\/\n$/);
  });
});
