import { FormTransport, REQUEST_TIME_LIMIT_MS } from './transport';

/** A server that never answers: the request ends only when its signal aborts it. */
function silentServer(): { fetch: typeof fetch; calls: number } {
  const state = { calls: 0, fetch: undefined as unknown as typeof fetch };
  state.fetch = ((_url: string, init: RequestInit) => {
    state.calls++;
    return new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason ?? new DOMException('aborted', 'AbortError')));
    });
  }) as typeof fetch;
  return state;
}

describe('the transport under faults', () => {
  const original = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = original;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('gives up on a request that is never answered after 60 seconds, and not before', async () => {
    vi.useFakeTimers();
    // The platform's own timeout signal runs on timers that fake timers do not reach; this one is the same on faked ones.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
      const controller = new AbortController();
      setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
      return controller.signal;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = silentServer();
    globalThis.fetch = server.fetch;
    let settled: string | null | undefined;
    void new FormTransport().post('/api/keyword.php', [['action', 'list']]).then((answer) => (settled = answer));
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    expect(REQUEST_TIME_LIMIT_MS).toBe(60_000);
    expect(server.calls).toBe(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\/api\/keyword\.php failed/));
  });

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.resolve(new Response('<html>oops</html>', { status: 502 }))],
    ['a proxy\'s own refusal page', () => Promise.resolve(new Response('<html>slow down</html>', { status: 429, headers: { 'content-type': 'text/html' } }))],
    ['the service worker without a network', () => Promise.resolve(new Response('', { status: 504, statusText: 'Gateway Timeout' }))],
    ['a body cut off mid-way', () => Promise.resolve({ ok: true, status: 200, text: () => Promise.reject(new TypeError('network error')) } as unknown as Response)],
  ])('%s yields no answer and reports only the path', async (_label, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    globalThis.fetch = vi.fn(answer) as unknown as typeof fetch;
    expect(await new FormTransport().post('/api/user.php', [['action', 'login'], ['password', 'secret-pass']])).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\/api\/user\.php /);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-pass');
  });

  it.each([
    ['a limit', 429, 'application/json; charset=utf-8', '{"id":0,"status":"Too many requests. Please wait a minute."}'],
    ['a body too large', 413, 'application/json; charset=utf-8', '{"status":"The request is too large."}'],
    ['a plain-text endpoint', 429, 'text/plain; charset=utf-8', 'Refused: too many requests.'],
  ])('%s refused in the server\'s own form yields that refusal', async (_label, status, type, body) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    globalThis.fetch = vi.fn(() => Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }))) as unknown as typeof fetch;
    expect(await new FormTransport().post('/api/user.php', [['action', 'login']])).toBe(body);
  });
});
