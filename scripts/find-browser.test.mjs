// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chromiumGone, ensureChromium } from './find-browser.mjs';

/** @type {string} */
let dir;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'find-browser-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in browser that answers --version, or one that does not start.
 * @param {string} path
 */
function fakeBrowser(path, { starts = true } = {}) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, starts ? '#!/bin/sh\necho "Chromium 1.2.3"\n' : '#!/bin/sh\nexit 127\n');
  chmodSync(path, 0o755);
  return path;
}

/** @typedef {import('./find-browser.mjs').Outcome} Outcome */

/**
 * ensureChromium on a machine whose only places are under `dir`, with steps that record their calls.
 * @param {{ download?: () => Outcome, install?: () => Outcome }} [steps]
 */
function machine({
  download = () => ({ ok: false, reason: 'offline' }),
  install = () => ({ ok: false, reason: 'no root' }),
} = {}) {
  const log = vi.fn();
  const steps = { download: vi.fn(download), install: vi.fn(install) };
  const run = (env = {}) =>
    ensureChromium({
      env: { PATH: join(dir, 'bin'), ...env },
      log,
      places: { playwright: async () => null },
      installed: [join(dir, 'usr-bin', 'chromium')],
      ...steps,
    });
  return { run, log, ...steps };
}

describe('ensureChromium', () => {
  it('takes the Chromium on PATH and installs nothing', async () => {
    const path = fakeBrowser(join(dir, 'bin', 'chromium'));
    const { run, download, install } = machine();
    await expect(run()).resolves.toEqual({ path, how: 'found on PATH', version: 'Chromium 1.2.3' });
    expect(download).not.toHaveBeenCalled();
    expect(install).not.toHaveBeenCalled();
  });

  it('passes over a browser that does not start', async () => {
    fakeBrowser(join(dir, 'bin', 'chromium'), { starts: false });
    const chrome = fakeBrowser(join(dir, 'bin', 'google-chrome'));
    const { run, log, download } = machine();
    await expect(run()).resolves.toMatchObject({ path: chrome });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('does not start'));
    expect(download).not.toHaveBeenCalled();
  });

  it("downloads Playwright's first, and stops there when that gives one that starts", async () => {
    const path = join(dir, 'bin', 'chromium');
    const { run, install } = machine({ download: () => (fakeBrowser(path), { ok: true }) });
    await expect(run()).resolves.toMatchObject({ path, how: 'downloaded by Playwright, found on PATH' });
    expect(install).not.toHaveBeenCalled();
  });

  /** @type {[string, () => Outcome][]} */
  const failedDownloads = [
    ['fails', () => ({ ok: false, reason: 'offline' })],
    ['does not start', () => (fakeBrowser(join(dir, 'bin', 'chromium'), { starts: false }), { ok: true })],
  ];
  it.each(failedDownloads)(
    "installs Debian's package when the download %s, and looks where Debian puts it",
    async (_, download) => {
      const path = join(dir, 'usr-bin', 'chromium');
      const { run, install } = machine({ download, install: () => (fakeBrowser(path), { ok: true }) });
      await expect(run()).resolves.toMatchObject({ path, how: 'installed with apt-get, found where Debian puts it' });
      expect(install).toHaveBeenCalledWith(['chromium']);
    },
  );

  it('stops, after trying both, with why each failed and what to run', async () => {
    const { run, download, install } = machine();
    const error = await run().catch((e) => e);
    expect(download).toHaveBeenCalledTimes(1);
    expect(install).toHaveBeenCalledTimes(1);
    expect(error.message).toContain("Playwright's download: offline");
    expect(error.message).toContain('apt-get: no root');
    expect(error.message).toContain('sudo apt-get update && sudo apt-get install -y chromium');
    expect(error.message).toContain('npx playwright-core install chromium');
  });

  it.each([
    ['set by the user', {}, /^CHROMIUM_PATH is set to \S*missing, which does not exist: point it at .* or unset it/],
    [
      'set by with-chromium.mjs for its command',
      { CHROMIUM_PATH_SET_BY: 'scripts/with-chromium.mjs (found on PATH)' },
      /^scripts\/with-chromium\.mjs \(found on PATH\) set CHROMIUM_PATH to \S*missing for this run, but it does not exist now .*run the command again/,
    ],
  ])('installs nothing when CHROMIUM_PATH names no executable, %s, and says who set it', async (_, env, message) => {
    const { run, download, install } = machine();
    await expect(run({ CHROMIUM_PATH: join(dir, 'missing'), ...env })).rejects.toThrow(message);
    expect(download).not.toHaveBeenCalled();
    expect(install).not.toHaveBeenCalled();
  });
});

describe('chromiumGone', () => {
  // A suite asks before each browser it opens: the one its run started with may be taken away meanwhile.
  it.each([
    ['set by the user', { CHROMIUM_PATH: 'BROWSER' }, /^CHROMIUM_PATH is set to \S*chromium, which does not exist/],
    [
      'set by with-chromium.mjs',
      { CHROMIUM_PATH: 'BROWSER', CHROMIUM_PATH_SET_BY: 'scripts/with-chromium.mjs (found on PATH)' },
      /^scripts\/with-chromium\.mjs \(found on PATH\) set CHROMIUM_PATH to \S*chromium for this run, but it does not exist now/,
    ],
    ['found by the suite', {}, /^\S*chromium, the Chromium found when this run started, does not exist now/],
  ])('says nothing while it is there, then that it was taken away, %s', (_, env, message) => {
    const browser = fakeBrowser(join(dir, 'bin', 'chromium'));
    const run = Object.fromEntries(
      Object.entries(env).map(([name, value]) => [name, value.replace('BROWSER', browser)]),
    );
    expect(chromiumGone(browser, run)).toBeNull();
    rmSync(browser);
    expect(chromiumGone(browser, run)).toMatch(message);
  });
});

describe('find-browser.mjs run as a program', () => {
  it('prints the path from a folder whose name holds a space', () => {
    const folder = join(dir, 'a checkout');
    mkdirSync(folder);
    for (const file of ['find-browser.mjs', 'apt-install.mjs', 'is-main.mjs']) {
      copyFileSync(new URL(file, import.meta.url), join(folder, file));
    }
    const browser = fakeBrowser(join(dir, 'bin', 'chromium'));
    const out = execFileSync(process.execPath, [join(folder, 'find-browser.mjs')], {
      env: { PATH: '', CHROMIUM_PATH: browser },
      encoding: 'utf8',
    });
    expect(out.trim()).toBe(browser);
  });
});
