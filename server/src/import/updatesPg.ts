import type { Pool } from '../store/pg/pool.js';
import { importedUpdateFilesPg, recordUpdateFilePg } from '../store/pg/pgUpdateFiles.js';
import { importPubmedFilePg } from './pubmedPg.js';
import type { UpdatesDatabase } from './updates.js';

/** The PostgreSQL database as a round's of PubMed's update files. */
export function pgUpdates(pool: Pool): UpdatesDatabase {
  return {
    importedFiles: () => importedUpdateFilesPg(pool),
    importFile: (path, now) => importPubmedFilePg(pool, path, { now }),
    noteFile: (file) => recordUpdateFilePg(pool, file),
  };
}
