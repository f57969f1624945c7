/*
 * Checks the mailer that mailThread returns by its outward effects: the files it leaves in an
 * outbox folder and the way a failed send rejects. Each test makes a temporary folder of its own
 * and, even after a failed assertion, closes the mailer before removing it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Settings } from '../src/context.js';
import { mailThread } from '../src/mail/mailThread.js';

const message = (subject: string) => ({ to: 'reader@example.org', subject, text: 'Papers.', html: '<p>Papers.</p>' });

describe('the mail thread', () => {
  it('encodes and stores each message in the order sent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-mail-thread-'));
    const mailer = mailThread({ outboxDir: dir } as Settings);
    try {
      await Promise.all(['first', 'second'].map((subject) => mailer.send(message(subject))));
      // The sends start together, without waiting for each other. The check rests on file names
      // sorting in the order in which the messages were written.
      const files = readdirSync(dir).sort();
      assert.deepEqual(files.map((name) => /^Subject: (\w+)$/m.exec(readFileSync(join(dir, name), 'utf8'))?.[1]), ['first', 'second']);
    } finally {
      await mailer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("passes a failed send on to the sender, and keeps its thread for the next", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-mail-thread-'));
    // Nothing is expected to listen on port 1 of the loopback address, so the connection is
    // refused at once.
    const failing = mailThread({ outboxDir: dir, smtpUrl: 'smtp://127.0.0.1:1' } as Settings);
    try {
      await assert.rejects(failing.send(message('refused')), /ECONNREFUSED|connect/);
      // A second connection error shows that the first did not end the mailer: it still took the
      // message and tried to send it.
      await assert.rejects(failing.send(message('again')), /ECONNREFUSED|connect/);
    } finally {
      await failing.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
