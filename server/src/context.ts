import type { Database } from 'better-sqlite3';
import type { MatchedRow, PaperListAnswer } from './store/papers.js';
import type { ScheduleClaim } from './store/scheduleClaims.js';
import type { Store } from './store/store.js';

/** The server's settings, read once from the environment at start. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** A postgres:// address: the store's tables live in that PostgreSQL database instead of SQLite's. */
  databaseUrl?: string;
  /** The most connections a process keeps to PostgreSQL (10 when absent). */
  databaseConnections?: number;
  /** How long opening a PostgreSQL connection, or waiting for a free one, may take (5000 ms when absent). */
  databaseConnectTimeoutMs?: number;
  /** How long a request's statement may run on PostgreSQL before it is cancelled (none when absent). */
  databaseStatementTimeoutMs?: number;
  outboxDir: string;
  smtpUrl: string | undefined;
  publicUrl: string;
  latestVersion: string;
  /** Fastify's log level ("info" when absent). */
  logLevel?: string;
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
  /** How long an answer to a client past a limit is held back (1000 ms when absent), so that a flood slows itself. */
  refusalDelayMs?: number;
  /** Multiplies the sign-in, registration and reset-mail attempt limits (1 when absent); browser tests raise it. */
  attemptLimitScale?: number;
  /** Whether an empty database gets the demo accounts, papers and journals (yes when absent); a deployment turns it off. */
  seedDemo?: boolean;
  /** How many demo papers an empty database is seeded with (3000 when absent). */
  seedPapers?: number;
  /** How many days a paper counts as new after it entered PubMed, so that alerts may hold it (30 when absent). */
  newPaperDays?: number;
  /** The folder of PubMed's daily update files (NLM's when absent). */
  pubmedUpdatesUrl?: string;
  /** Every how many hours the server imports new update files; 0 or absent: never. */
  pubmedUpdatesHours?: number;
  /** Worker threads that search (up to 4, one fewer than the processors, when absent). */
  searchThreads?: number;
  /** How long one alert's search may run before it is ended (30 000 ms when absent). */
  searchTimeoutMs?: number;
  /** The most papers one alert holds over all its keywords (1000 when absent). */
  alertPaperLimit?: number;
  /** The most new papers that an alert thread indexes on their own (`TAVRO_SEARCH_WINDOW_MOST`); 0 never. */
  searchWindowMost?: number;
  /** How many password hashes run at once, and how many may wait for one (2 and 128 when absent). */
  hashConcurrency?: number;
  hashWaiting?: number;
  /** The HTTP server's limits, in milliseconds and connections; defaults in http/app.ts when absent. */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  connectionTimeoutMs?: number;
  maxConnections?: number;
  /** How many server processes share the port and the database file (1 when absent: no cluster). */
  processes?: number;
  /** How often the schedule looks for due alerts (60 000 ms when absent). */
  scheduleEveryMs?: number;
  /** How long a process's claim of a due send or of an alert's mailing holds (5 minutes when absent). */
  scheduleLeaseMs?: number;
  /** How many days of alerts the feed pages back through; older ones are pruned daily (180 when absent). */
  historyDays?: number;
  /** How many users a process's round works on at once (derived from the alert threads when absent). */
  roundConcurrency?: number;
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
  /**
   * Whether the transport's own record holds a mail of this Message-ID (the outbox does); absent
   * where the transport keeps none (SMTP: once the relay took a mail, only the database knows).
   */
  wasSent?(messageId: string): Promise<boolean>;
}

/** The few levels the server's background jobs log at; Fastify's logger is one. */
export interface Log {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

const consoleLog: Log = { info: (m) => console.log(m), warn: (m) => console.warn(m), error: (m) => console.error(m) };

export const logOf = (ctx: { log?: Log }): Log => ctx.log ?? consoleLog;

/** One alert to make, as plain data, so that a worker thread can make it. */
export interface AlertJob {
  userId: number;
  /** The alert's time, "YYYY-MM-DD HH:MM:SS". */
  now: string;
  /** Papers that entered PubMed since this time are new. */
  newSince: string;
  /** The most papers the alert holds. */
  maxPapers: number;
  /** The most new papers searched in an index of their own; 0 searches the whole corpus's. */
  windowMost?: number;
  /** Record the alert even when it found nothing (when it is to be mailed). */
  keepEmpty: boolean;
  /** A send of the schedule: noted in the alert's own transaction, so that it is never repeated. */
  scheduled?: boolean;
  /** The schedule's claim of the send: the send is noted only while it holds. */
  claim?: ScheduleClaim;
  /** What comes back beside the record: the feed's answer, the mail to send, or nothing more. */
  then: 'answer' | 'mail' | 'record';
  /** Where the mail's links point. */
  publicUrl: string;
}

export interface AlertRecord {
  /** The alert e-mail's id (the feed's email_id); 0 when nothing was recorded. */
  emailId: number;
  createdAt: string;
  paperCount: number;
}

export interface MadeAlert {
  record: AlertRecord;
  /** With `then: 'answer'`: the recorded alert as the feed answers it, with each paper's matched words. */
  answer?: PaperListAnswer<MatchedRow>;
  /** With `then: 'mail'`: the alert mail, when the alert was kept and the address is confirmed. */
  mail?: MailMessage;
}

/** Makes alerts: in worker threads on the server, in the caller's thread where a test asks. */
export interface AlertMaker {
  make(job: AlertJob): Promise<MadeAlert>;
  /** What keeps a keyword from being read, as the keyword endpoint tells it; undefined when it reads. */
  keywordProblem(term: string): Promise<string | undefined>;
  close(): Promise<void>;
}

/** Everything a module needs, handed down from main so that tests can replace any part. */
export interface AppContext {
  /** On SQLite, the connection that the store, the import and the searches in this thread use; absent on PostgreSQL. */
  db?: Database;
  /** Every table group behind its interface: what the HTTP layer and the alert engine read and write. */
  store: Store;
  settings: Settings;
  mailer: Mailer;
  /** The current time; tests pass a fake clock. */
  now: () => Date;
  /** Where the schedule and the updates job report; the console when absent (tests, tools). */
  log?: Log;
  /** Makes alerts (in worker threads on the server); absent, they are made on `db` in this thread (tests). */
  alertMaker?: AlertMaker;
}

/** A context on SQLite: its connection at hand, as the tests and the tools use it. */
export type SqliteContext = AppContext & { db: Database };
