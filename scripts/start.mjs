// `npm start` on a fresh clone: installs what is missing, builds, then serves the built site.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const top = resolve(import.meta.dirname, '..');
const run = (command) => execSync(command, { cwd: top, stdio: 'inherit' });

if (!existsSync(resolve(top, 'node_modules', 'vite'))) run('npm install --no-audit --no-fund');
run('npm run build');
const { serve } = await import('./serve.mjs');
const port = Number(process.env.PORT ?? 4173);
const { url } = await serve(port, 'localhost');
console.log(`\nZemora est servi sur ${url}/app  (page d’installation : ${url}/)\n`);
