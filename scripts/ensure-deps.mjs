// Installs dependencies when node_modules is missing or older than the lockfile,
// so `npm start` and `npm test` work on a fresh clone. With `--tests`, it also
// says in one line which Debian packages the tests need are missing.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { missingDebianPackages, missingPackagesLine } from './debianPackages.mjs';

if (process.argv.includes('--tests') && process.platform === 'linux') {
  const line = missingPackagesLine(missingDebianPackages());
  if (line) console.warn(line);
}

const marker = 'node_modules/.package-lock.json';
const lock = 'package-lock.json';
const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
if (stale) {
  const args = existsSync(lock) ? ['ci'] : ['install'];
  console.log(`Installing dependencies (npm ${args.join(' ')})…`);
  const result = spawnSync('npm', args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
