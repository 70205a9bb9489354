// What the suites that run programs of their own (WebKit's driver, Orca's
// desktop) share: finding an executable, and stopping a child by its process group.
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptInstall, installCommand } from '../scripts/apt-install.mjs';

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    if (isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

export function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // The group is gone already.
  }
}

/** Stops a child and what it started, by its process group id: TERM, then KILL if still there after 3 s. */
export async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    killGroup(child, 'SIGKILL');
    return;
  }
  const exited = new Promise((done) => child.once('exit', done));
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
  // Helpers that outlived their parent.
  killGroup(child, 'SIGKILL');
}

/**
 * Should the tests end some other way (an exit, a signal), takes `children`
 * down with them and removes `folder`. Returns a function that stands this down.
 */
export function takeDownOnExit(children: readonly ChildProcess[], folder: string): () => void {
  const killAll = () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) killGroup(child, 'SIGKILL');
  };
  const onSignal = (signal: NodeJS.Signals) => {
    killAll();
    rmSync(folder, { recursive: true, force: true });
    process.kill(process.pid, signal);
  };
  process.once('exit', killAll);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return () => {
    process.off('exit', killAll);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  };
}

export type Found<T> = { ok: true; binaries: T } | { ok: false; reason: string; command: string };

/**
 * What `find` finds; where it finds nothing, installs the Debian `packages` when
 * this machine can and looks again. Otherwise says why, and the command to run.
 */
export function findOrInstall<T>(find: () => T | null, packages: string[], incomplete: string): Found<T> {
  const found = find();
  if (found) return { ok: true, binaries: found };
  const command = installCommand(packages);
  const installed = aptInstall(packages);
  if (!installed.ok) return { ok: false, reason: installed.reason, command };
  const after = find();
  if (after) return { ok: true, binaries: after };
  return { ok: false, reason: `installed ${packages.join(' ')}, yet ${incomplete}`, command };
}
