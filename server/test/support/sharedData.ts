import { join } from 'node:path';

/** PubMed's own records, in the shared data folder that sits beside the project's root. */
export const SHARED_PUBMED = join(import.meta.dirname, '..', '..', '..', '..', 'shared', 'data', 'pubmed');
