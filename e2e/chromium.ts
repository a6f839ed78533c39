import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH, else Debian's. Never a downloaded one. */
export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    which('chromium'),
    which('chromium-browser'),
    '/usr/bin/chromium',
  ];
  const found = candidates.find((path): path is string => !!path && existsSync(path));
  if (!found)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

function which(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}
