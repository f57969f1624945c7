/*
 * Checks over real TCP sockets that the HTTP server cuts off a slow request and a surplus
 * connection, and checks how its limits are read from environment variables. The socket tests
 * start a server with small limits, listen on a free port and talk to it in hand-written HTTP.
 * Injected requests would not do here, as they open no connection that could be timed out or
 * counted. The settings test calls the reader directly and needs no server.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { readSettings } from '../src/settings.js';
import { startServer, type TestServer } from './support/server.js';

async function listening(s: TestServer): Promise<number> {
  // Port 0 lets the system pick a free port, so the real number has to be read back once the
  // server listens.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as { port: number }).port;
}

async function open(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  return socket;
}

/** Sends one keep-alive request and reads its answer's status line. */
async function statusOf(socket: Socket, path = '/api/version.php'): Promise<string> {
  const body = 'action=detail';
  // The listeners are attached before the request is written. The wait is for the body's
  // "version", since an answer may arrive in pieces; a close before that rejects with the text
  // received so far.
  const answer = new Promise<string>((resolve, reject) => {
    let got = '';
    const onData = (d: Buffer) => {
      got += d;
      if (got.includes('"version"')) { socket.off('data', onData); resolve(got.split('\r\n')[0]); }
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error(`closed after ${JSON.stringify(got)}`)));
  });
  socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
  return answer;
}

describe('the HTTP server\'s limits', () => {
  it('closes a connection that trickles its body once the request time is up', { timeout: 20_000 }, async () => {
    const s = await startServer({ papers: 0, settings: { requestTimeoutMs: 500, headersTimeoutMs: 500 } });
    const socket = await open(await listening(s));
    try {
      let got = '';
      socket.on('data', (d) => { got += d; });
      // The body is declared as 1000 bytes; at one byte per 50 ms it would take about 50 seconds,
      // far past the 500 ms limit.
      socket.write('POST /api/version.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na');
      // A byte every 50 ms: the connection never idles and the request never ends.
      const trickle = setInterval(() => socket.write('a'), 50);
      await once(socket, 'close');
      clearInterval(trickle);
      assert.match(got, /^HTTP\/1\.1 408/);
    } finally {
      socket.destroy();
      await s.close();
    }
  });

  it('closes a connection past the cap while the open ones still work', { timeout: 20_000 }, async () => {
    const s = await startServer({ papers: 0, settings: { maxConnections: 2 } });
    const port = await listening(s);
    const sockets = [await open(port), await open(port)];
    try {
      // An answer on both sockets shows that the server has accepted and counted them, so the next
      // one is past the cap of 2.
      for (const socket of sockets) assert.equal(await statusOf(socket), 'HTTP/1.1 200 OK');
      const extra = await open(port);
      sockets.push(extra);
      extra.write('POST /api/version.php HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
      let got = '';
      extra.on('data', (d) => { got += d; });
      await once(extra, 'close');
      assert.equal(got, '');
      assert.equal(await statusOf(sockets[0]), 'HTTP/1.1 200 OK');
    } finally {
      for (const socket of sockets) socket.destroy();
      await s.close();
    }
  });

  it('reads the limits from the environment, with defaults, and refuses nonsense', () => {
    const defaults = readSettings({});
    assert.deepEqual(
      [defaults.requestTimeoutMs, defaults.headersTimeoutMs, defaults.keepAliveTimeoutMs, defaults.connectionTimeoutMs, defaults.maxConnections,
        defaults.hashConcurrency, defaults.hashWaiting],
      [30_000, 10_000, 5_000, 60_000, 1_000, 2, 128]);
    const set = readSettings({ TAVRO_REQUEST_TIMEOUT_MS: '500', TAVRO_MAX_CONNECTIONS: '3', TAVRO_HASH_CONCURRENCY: '1', TAVRO_HASH_WAITING: '0' });
    assert.deepEqual([set.requestTimeoutMs, set.maxConnections, set.hashConcurrency, set.hashWaiting], [500, 3, 1, 0]);
    // Zero is refused for these limits, although TAVRO_HASH_WAITING accepts it above. The error
    // has to name the variable at fault.
    for (const [name, value] of [['TAVRO_REQUEST_TIMEOUT_MS', '0'], ['TAVRO_MAX_CONNECTIONS', '0'], ['TAVRO_HEADERS_TIMEOUT_MS', '5s'],
      ['TAVRO_HASH_CONCURRENCY', '0'], ['TAVRO_KEEP_ALIVE_TIMEOUT_MS', '-1']]) {
      assert.throws(() => readSettings({ [name]: value }), new RegExp(name), name);
    }
  });
});
