import { workerData } from 'node:worker_threads';
import type { MailMessage, Settings } from '../context.js';
import { serveTasks } from '../workers/serve.js';
import { createMailer } from './transport.js';

/** The mail thread: encodes each message and hands it to SMTP or the outbox. */
const mailer = createMailer((workerData as { settings: Settings }).settings);
serveTasks<MailMessage, void>((message) => mailer.send(message));
