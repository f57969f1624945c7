import { createServer } from 'node:net';

/** The error code of a listen at host:port, or undefined when it would succeed now. */
function listenError(port: number, host: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'EUNKNOWN'));
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

/** The first port after `port` that is free on `host`, within a few tries; else simply the next one. */
async function nextFreePort(port: number, host: string): Promise<number> {
  for (let p = port + 1; p <= Math.min(port + 20, 65535); p++) if (await listenError(p, host) === undefined) return p;
  return Math.min(port + 1, 65535);
}

/** The one line a start ends with when the server cannot listen for this code, or undefined for any other failure. */
export async function listenProblemLine(code: string | undefined, port: number, host: string): Promise<string | undefined> {
  switch (code) {
    case 'EADDRINUSE': return `Port ${port} on ${host} is in use: start with PORT=${await nextFreePort(port, host)} npm start`;
    case 'EACCES': return `Port ${port} on ${host} may not be opened by this user: start with PORT=8100 npm start`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN': return `HOST ${host} is not an address of this machine: start with HOST=127.0.0.1 npm start`;
    default: return undefined;
  }
}

/**
 * Why the server could not listen at host:port, as one line, or undefined when it can. Looked at
 * before the database is opened, so that a start on a taken port seeds nothing and shows no
 * password that no one could use.
 */
export async function listenProblem(port: number, host: string): Promise<string | undefined> {
  if (port === 0) return undefined;
  return listenProblemLine(await listenError(port, host), port, host);
}
