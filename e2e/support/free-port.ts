import { execFileSync } from 'node:child_process';

/**
 * A port that nothing listens on right now on the loopback address, found synchronously: the
 * config that asks is not asynchronous. A child asks the system for one and hands it back.
 */
export function freePortSync(): number {
  const script = "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}
