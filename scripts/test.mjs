// npm test: every unit test (Vitest) and every end-to-end test (Playwright on
// Debian's chromium), then one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBrowser, ensureDependencies } from './ensure.mjs';

ensureDependencies();
const chromium = ensureBrowser();
mkdirSync('test-results', { recursive: true });
// A report left by an earlier run must never be counted for this one.
for (const f of ['test-results/unit.json', 'test-results/e2e.json']) rmSync(f, { force: true });

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', CHROMIUM_PATH: chromium };
const only = process.argv[2]; // "unit" or "e2e"

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status ?? 1;
}

let passed = 0;
let failed = 0;
let broken = false;

if (only !== 'e2e') {
  const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json']);
  if (existsSync('test-results/unit.json')) {
    const r = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    if (status !== 0 && r.numFailedTests === 0) broken = true;
  } else broken = true;
}

if (only !== 'unit') {
  // The end-to-end tests open the built app, served by the stand-in backend.
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) broken = true;
  else {
    // Several checkouts on one machine would starve each other's browsers into
    // time-outs: one end-to-end run at a time, where flock(1) is available.
    const e2e = ['npx', 'playwright', 'test'];
    const locked = spawnSync('sh', ['-c', 'command -v flock'], { stdio: 'ignore' }).status === 0;
    if (locked) console.log('end-to-end tests: waiting for any other run on this machine to finish');
    const [cmd, ...args] = locked ? ['flock', join(tmpdir(), 'velmorin-e2e.lock'), ...e2e] : e2e;
    const status = run(cmd, args, { PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/e2e.json' });
    if (existsSync('test-results/e2e.json')) {
      const r = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
      passed += r.stats.expected + (r.stats.flaky ?? 0);
      failed += r.stats.unexpected;
      if (status !== 0 && r.stats.unexpected === 0) broken = true;
    } else broken = true;
  }
}

if (broken) failed += failed === 0 ? 1 : 0;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
