// `npm start` on a fresh clone: installs what is missing, builds, then serves the built site.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { preparePackages } from './prepare.mjs';

const top = resolve(import.meta.dirname, '..');
const run = (command) => execSync(command, { cwd: top, stdio: 'inherit' });

preparePackages();
run('npm run build');
const { serve } = await import('./serve.mjs');
const port = Number(process.env.PORT ?? 4173);
const { url } = await serve(port, 'localhost');
console.log(`\nZemora est servi sur ${url}/app  (page d’installation : ${url}/)\n`);
