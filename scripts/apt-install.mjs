// Installs Debian packages that the tests need, when this machine can: Debian or
// Ubuntu, as root or with password-less sudo. Never asks for input, never hangs
// (each step has a time limit), and says what it does.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const UPDATE_TIMEOUT_MS = 5 * 60_000;
const INSTALL_TIMEOUT_MS = 15 * 60_000;

/**
 * The command a person would run to install these packages by hand.
 * @param {string[]} packages
 */
export function installCommand(packages) {
  return `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
}

function isDebianLike() {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

/**
 * @param {string[]} argv
 * @param {number} timeout ms
 */
function run(argv, timeout, quiet = false) {
  const result = spawnSync(argv[0], argv.slice(1), {
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', quiet ? 'ignore' : 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    timeout,
    killSignal: 'SIGKILL',
  });
  return result.status === 0;
}

/** How to run apt-get here: directly as root, through password-less sudo, or not at all. */
function privilege() {
  if (process.getuid?.() === 0) return [];
  if (run(['sudo', '-n', 'true'], 10_000, true)) return ['sudo', '-n'];
  return null;
}

/**
 * Installs `packages` with apt-get.
 * @param {string[]} packages
 * @param {{ log?: (line: string) => void }} [options]
 * @returns {{ ok: true } | { ok: false, reason: string }}
 */
export function aptInstall(packages, { log = (line) => console.error(line) } = {}) {
  if (process.platform !== 'linux' || !isDebianLike()) {
    return { ok: false, reason: 'not Debian or Ubuntu, so apt-get is not tried' };
  }
  const prefix = privilege();
  if (!prefix) return { ok: false, reason: 'not root and no password-less sudo' };
  log(`Installing Debian packages: ${packages.join(' ')}`);
  if (!run([...prefix, 'apt-get', '-o', 'DPkg::Lock::Timeout=300', 'update', '-qq'], UPDATE_TIMEOUT_MS)) {
    return { ok: false, reason: 'apt-get update failed or timed out' };
  }
  const install = [...prefix, 'apt-get', '-o', 'DPkg::Lock::Timeout=300', 'install', '-y', '-qq', ...packages];
  if (!run(install, INSTALL_TIMEOUT_MS)) return { ok: false, reason: 'apt-get install failed or timed out' };
  return { ok: true };
}
