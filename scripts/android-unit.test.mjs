// @vitest-environment node
// The Android shell's JVM tests (android/app/src/test), run here as Gradle's testDebugUnitTest runs
// them on the hosted CI: javac and JUnit 4, no Android SDK. Both come from Debian's packages,
// installed when missing where the machine allows it; under CI they must be had.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { aptInstall, installCommand } from './apt-install.mjs';

const APP = fileURLToPath(new URL('../android/app/src/', import.meta.url));
const PACKAGE = 'example/korvelsindra/app';
/** The classes the tests may use: those of the app's own package that import nothing of Android's. */
const UNDER_TEST = ['ShortcutChoice'];
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

const hasJavac = () => spawnSync('sh', ['-c', 'command -v javac'], { stdio: 'ignore' }).status === 0;
const hasJars = () => JARS.every((jar) => existsSync(jar));

let unavailable = '';
let out = '';
beforeAll(() => {
  const missing = [...(hasJavac() ? [] : ['default-jdk-headless']), ...(hasJars() ? [] : ['junit4'])];
  if (missing.length) {
    const installed = aptInstall(missing);
    if (!installed.ok || !hasJavac() || !hasJars())
      unavailable = `no ${missing.join(' or ')} (${installed.ok ? 'still missing' : installed.reason}): ${installCommand(missing)}`;
  }
  if (unavailable && process.env.CI) throw new Error(unavailable);
  if (unavailable) console.warn(`Skipping the Android JVM tests: ${unavailable}`);
  out = mkdtempSync(join(tmpdir(), 'android-unit-'));
}, 20 * 60_000);
afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

it("passes the shell's JVM tests", ({ skip }) => {
  if (unavailable) return skip();
  const tests = readdirSync(join(APP, 'test/java', PACKAGE)).filter((name) => name.endsWith('Test.java'));
  expect(tests.length).toBeGreaterThan(0);
  const sources = [
    ...UNDER_TEST.map((name) => join(APP, 'main/java', PACKAGE, `${name}.java`)),
    ...tests.map((name) => join(APP, 'test/java', PACKAGE, name)),
  ];
  const classpath = [out, ...JARS].join(':');
  execFileSync('javac', ['-d', out, '-cp', classpath, ...sources], { encoding: 'utf8', timeout: 120_000 });
  const classes = tests.map((name) => `${PACKAGE.replaceAll('/', '.')}.${name.replace(/\.java$/, '')}`);
  const run = spawnSync('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...classes], {
    encoding: 'utf8',
    timeout: 120_000,
  });
  expect(run.stdout + run.stderr).toMatch(/^OK \(\d+ tests?\)$/m);
  expect(run.status).toBe(0);
});
