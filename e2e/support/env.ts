import { join } from 'node:path';

/** Where the test server keeps its throwaway database and outbox. */
export const dataDir = process.env['E2E_DATA_DIR']!;
export const outboxDir = join(dataDir, 'outbox');
export const demoPassword = process.env['E2E_DEMO_PASSWORD']!;
export const DEMO_EMAIL = 'demo@tavro.app';
export const DEMO_CN_EMAIL = 'demo.cn@tavro.app';
