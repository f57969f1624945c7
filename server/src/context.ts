import type { Database } from 'better-sqlite3';

/** The server's settings, read once from the environment at start. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  outboxDir: string;
  smtpUrl: string | undefined;
  publicUrl: string;
  latestVersion: string;
  allowedOrigins: string[];
  appDir: string | undefined;
  /** The sender of every mail; a default when absent. */
  mailFrom?: string;
  /** The demo accounts' password; generated at the first start when absent. */
  demoPassword?: string;
  /** Further origins the app may connect to (its analytics collector), for its Content-Security-Policy. */
  appConnectSources?: string[];
  /** Protocol and form requests per minute and client address (600 when absent). */
  requestsPerMinute?: number;
  /** Multiplies the sign-in, registration and reset-mail attempt limits (1 when absent); browser tests raise it. */
  attemptLimitScale?: number;
  /** How many demo papers an empty database is seeded with (3000 when absent). */
  seedPapers?: number;
  /** How many days a paper counts as new after it entered PubMed, so that alerts may hold it (30 when absent). */
  newPaperDays?: number;
  /** The folder of PubMed's daily update files (NLM's when absent). */
  pubmedUpdatesUrl?: string;
  /** Every how many hours the server imports new update files; 0 or absent: never. */
  pubmedUpdatesHours?: number;
}

/** One outgoing message, handed to the mail transport. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Further header fields, such as the alert mail's List-Unsubscribe. */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Everything a module needs, handed down from main so that tests can replace any part. */
export interface AppContext {
  db: Database;
  settings: Settings;
  mailer: Mailer;
  /** The current time; tests pass a fake clock. */
  now: () => Date;
}
