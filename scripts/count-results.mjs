// Prints one line "N passed, N failed" over every unit and browser test that ran.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const dir = resolve(import.meta.dirname, '..', 'test-results');
let passed = 0;
let failed = 0;
for (const name of ['unit.json', 'e2e.json']) {
  const file = resolve(dir, name);
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that failed to load has no tests but is a failure all the same.
  for (const suite of report.testResults ?? []) if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
}
const status = Number(process.argv[2] ?? 0);
if (status !== 0 && failed === 0) failed = 1; // typecheck, lint or the build failed before a test could
console.log(`${passed} passed, ${failed} failed`);
