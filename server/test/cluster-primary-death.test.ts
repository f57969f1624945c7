import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { startServerProcess } from './support/process.js';

// A primary that dies does not take its workers' requests in hand down with it: a request
// half sent when it died is answered, and the workers end on their own afterwards.

/** Resolves with what the socket received once `look` holds for it. */
function received(socket: Socket, look: (text: string) => boolean): Promise<string> {
  let text = '';
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => { text += d; if (look(text)) { socket.off('data', seen); resolve(text); } };
    socket.on('data', seen);
    socket.once('error', reject);
    socket.once('close', () => reject(new Error(`the connection closed after:\n${text}`)));
  });
}

const request = (body: string, expect = '') =>
  `POST /api/version.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n${expect}\r\n`;

describe('a cluster whose primary dies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-primary-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('answers the request a worker holds, and its workers end on their own', async () => {
    const primary = await startServerProcess({ TAVRO_DB: join(dir, 'tavro.db'), TAVRO_OUTBOX: join(dir, 'outbox'),
      TAVRO_PROCESSES: '2', TAVRO_SEED_PAPERS: '20', TAVRO_SEARCH_THREADS: '1' });
    // The pipes close once every process that holds them (the primary and its workers) has ended.
    const pipesClosed = new Promise((resolve) => primary.child.stdout!.once('close', resolve));
    const socket = connect(primary.port, '127.0.0.1');
    try {
      // A whole first request on the connection: a worker holds it from then on.
      const body = 'action=check';
      socket.write(request(body) + body);
      await received(socket, (text) => /\r\n\r\n\{.*\}$/s.test(text));
      // The worker's "100 Continue" says it has read the second request's head and waits for its body.
      const head = received(socket, (text) => text.includes('100 Continue'));
      socket.write(request(body, 'Expect: 100-continue\r\n'));
      await head;

      primary.child.kill('SIGKILL');
      await primary.exited;
      const answered = received(socket, (text) => /\r\n\r\n\{.*\}$/s.test(text));
      socket.write(body);
      assert.match(await answered, /^HTTP\/1\.1 200 /);
      await pipesClosed;
      assert.match(primary.output(), /the primary process is gone; closing after the requests in hand/);
    } finally {
      socket.destroy();
    }
  });
});
