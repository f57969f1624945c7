import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import type { Settings } from '../context.js';

/**
 * Where a generated demo password is kept, beside the SQLite file and for the server's user
 * alone, so that it can be read again after the first start. None for PostgreSQL or a
 * database in memory.
 */
export function demoPasswordFile(settings: Pick<Settings, 'dbPath' | 'databaseUrl'>): string | undefined {
  if (settings.databaseUrl || settings.dbPath === ':memory:') return undefined;
  return `${settings.dbPath}.demo-password`;
}

export function keepDemoPassword(file: string, password: string): void {
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  // The mode above holds only for a new file.
  chmodSync(file, 0o600);
}

/** A password given in the environment replaces the kept one: the file would tell a wrong one. */
export function forgetDemoPassword(file: string): void {
  rmSync(file, { force: true });
}

/** The file as a newcomer would type it: from the working folder when it lies under it. */
export function shownPath(file: string): string {
  const near = relative(process.cwd(), file);
  return near.startsWith('..') || near === '' ? file : near;
}
