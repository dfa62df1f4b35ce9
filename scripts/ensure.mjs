// Installs what a fresh clone lacks before the README's commands run.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';

/**
 * npm leaves the marker in node_modules when it installs. A missing marker, or a lock file more
 * than a second newer, triggers npm ci: 5 s newer reinstalls, 0.4 s does not.
 */
export function ensureDependencies() {
  const lock = 'package-lock.json';
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing dependencies (npm ci)…');
  // Playwright's own browser download is skipped because the tests run on the system's Chromium.
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
}

export function findChromium() {
  // A CHROMIUM_PATH that points to no file is passed over and the PATH is searched instead.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

function hasChineseFont() {
  // The pipe's status is that of head, so a missing fc-list shows only as empty output; hence the
  // length check.
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh family 2>/dev/null | head -1'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

/** Debian's chromium and a Chinese font: installed with apt-get as root, else a clear message. */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasChineseFont()) missing.push('fonts-wqy-microhei');
  if (missing.length === 0) return findChromium();
  // Windows has no getuid; the result is then undefined, which counts as not root.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(`The end-to-end tests need Debian's ${missing.join(' and ')}. Install with:\n  sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}\nor set CHROMIUM_PATH to a Chromium binary.`);
    // Only a missing Chromium ends the process; without the font the run goes on after the
    // message.
    if (missing.includes('chromium')) process.exit(1);
    return findChromium();
  }
  console.log(`Installing ${missing.join(' ')} with apt-get…`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
  // Searched again, as apt-get succeeding does not prove that the binary is on the PATH.
  const p = findChromium();
  if (!p) {
    console.error('chromium is still missing after apt-get install.');
    process.exit(1);
  }
  return p;
}

export function packageVersion() {
  return JSON.parse(readFileSync('package.json', 'utf8')).version;
}
