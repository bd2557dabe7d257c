// Finds Debian's chromium (PATH or CHROMIUM_PATH); installs it with apt-get when running as root.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium({ install = false } = {}) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (install && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('chromium not found: installing Debian\'s chromium with apt-get');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  throw new Error('The browser tests need Chromium: install Debian\'s package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.');
}

/** For the scripts that need a browser: the chromium found (or installed), else a clear message and exit 1. */
export function findChromiumOrExit() {
  try {
    return findChromium({ install: true });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
