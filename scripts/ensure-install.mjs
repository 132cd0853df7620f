// Installs what a fresh clone is missing before `npm start` / `npm test`: the npm packages
// (when node_modules is absent or older than the lock file) and, with --browser, Chromium.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const [major, minor] = process.versions.node.split('.').map(Number);
// 20.18 stops here on its minor number, while 22.0 passes because its major is above 20.
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node.js ${process.versions.node} is too old: this project needs Node.js 20.19 or newer.`);
  process.exit(1);
}

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
/**
 * npm writes the marker during an install, so its absence means no install. The second of slack
 * keeps a lock file written moments after the marker from counting as newer.
 */
const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
if (stale) {
  console.log('Installing npm packages …');
  execSync('npm install --no-audit --no-fund', { stdio: 'inherit' });
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `command -v` is a shell builtin, hence the sh around it.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

if (process.argv.includes('--browser') && !findChromium()) {
  // process.getuid does not exist on Windows, hence the optional call; root needs no sudo.
  const root = process.getuid?.() === 0;
  const sudo = root ? '' : 'sudo ';
  console.log('Chromium is missing; installing the Debian package …');
  const r = spawnSync('sh', ['-c', `${sudo}apt-get update -qq && ${sudo}apt-get install -y -qq chromium`], {
    stdio: 'inherit',
  });
  // Looks for the browser again, because apt-get ending with 0 does not prove that one can be
  // found.
  if (r.status !== 0 || !findChromium()) {
    console.error('Could not install Chromium. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}
