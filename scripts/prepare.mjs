// What a fresh clone lacks before it can build or test: the npm packages, and for the browser tests Debian's
// Chromium, installed through apt when this machine lets us (as root, or with sudo that asks no password).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { CHROMIUM_MISSING, chromiumPath } from './chromium.mjs';

const top = resolve(import.meta.dirname, '..');
const run = (command) => execSync(command, { cwd: top, stdio: 'inherit' });

/** Installs the packages when they are missing (from the lock file when there is one). */
export function preparePackages() {
  // The build's and the tests' own inputs: a clone that has none of them has never been installed.
  const needed = ['vite', 'vitest', 'quran-meta', 'quran-json', 'playwright-core', 'typescript'];
  if (needed.every((name) => existsSync(resolve(top, 'node_modules', name, 'package.json')))) return;
  run(existsSync(resolve(top, 'package-lock.json')) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
}

const succeeds = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

/** The command prefix that runs apt-get here: directly as root, through sudo asking no password, or null. */
function aptPrefix() {
  if (!succeeds('sh', ['-c', 'command -v apt-get'])) return null;
  // The variable goes through env: "sudo DEBIAN_FRONTEND=… apt-get" works, "$SUDO DEBIAN_FRONTEND=…" as root would not.
  const apt = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  if (process.getuid?.() === 0) return apt;
  return succeeds('sudo', ['-n', 'true']) ? ['sudo', '-n', ...apt] : null;
}

/** Finds Chromium, or installs Debian's through apt; exits with the way to install it when neither works. */
export function prepareChromium() {
  if (chromiumPath() !== null) return;
  const prefix = aptPrefix();
  if (prefix === null) {
    console.error(`\n${CHROMIUM_MISSING}\n(It cannot be installed from here: no apt-get, or neither root nor sudo without a password.)\n`);
    process.exit(1);
  }
  console.log('Chromium is missing: installing Debian’s chromium through apt-get.');
  const apt = (...args) => spawnSync(prefix[0], [...prefix.slice(1), ...args], { stdio: 'inherit' }).status === 0;
  if (!apt('update', '-qq') || !apt('install', '-y', '-qq', 'chromium') || chromiumPath() === null) {
    console.error(`\nThe apt-get install of chromium failed. ${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
}

// `node scripts/prepare.mjs` readies the tests: packages and browser.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'prepare.mjs')) {
  preparePackages();
  prepareChromium();
}
