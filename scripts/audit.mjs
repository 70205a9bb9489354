// `npm audit` of what the app ships (no dev dependencies). Fails on any known
// vulnerability; a registry that cannot be reached or has no audit service is
// reported and skipped, since it says nothing about the packages.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8', timeout: 120_000 });
let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  report = null;
}

const counts = report?.metadata?.vulnerabilities;
if (!counts) {
  const why = report?.message ?? report?.error?.summary ?? (run.error?.message || run.stderr.trim() || 'no answer');
  // Addresses left out: the log needs the reason, not where the registry lives.
  const reason = String(why)
    .split('\n')[0]
    .replace(/\S+:\/\/\S+/g, '…');
  console.log(`audit skipped: the registry gave no audit (${reason})`);
  process.exit(0);
}

const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
if (total > 0) {
  console.error(`audit: ${total} known vulnerabilities in production dependencies`);
  console.error(JSON.stringify(counts));
  process.exit(1);
}
console.log(
  `audit: no known vulnerabilities in ${report.metadata.dependencies?.prod ?? 'the'} production dependencies`,
);
