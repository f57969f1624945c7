import { execSync } from 'node:child_process';

/** Debian's Chromium from PATH, or the one that CHROME_PATH names. */
export function chromiumPath(): string {
  const named = process.env['CHROME_PATH'];
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROME_PATH');
}
