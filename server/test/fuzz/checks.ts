import type { Actor, Endpoint, FuzzRequest, FuzzState } from './requests.js';

export interface Answer {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string;
}

type Json = any;

const isObject = (v: Json) => v !== null && typeof v === 'object' && !Array.isArray(v);
const hasStatus = (v: Json) => isObject(v) && typeof v.status === 'string' && v.status.length > 0;

/** Whether a JSON answer has the endpoint's form: its record or list, or its refusal. */
const forms: Record<Exclude<Endpoint, '/smart/sendTrack.php' | 'page' | 'path'>, (v: Json) => boolean> = {
  '/api/user.php': (v) => isObject(v) && typeof v.id === 'number'
    && (v.id === 0 ? hasStatus(v) : v.id > 0 && typeof v.email === 'string' && typeof v.password === 'string'),
  '/api/keyword.php': (v) => hasStatus(v) || (Array.isArray(v)
    && v.every((k) => typeof k.id === 'number' && typeof k.term === 'string' && typeof k.numPapers === 'number')),
  '/api/paperList.php': (v) => isObject(v) && Array.isArray(v.papers) && typeof v.email_id === 'number'
    && v.papers.every((p: Json) => typeof p.id === 'number' && typeof p.keyword === 'string'),
  '/api/paper.php': (v) => hasStatus(v) || (isObject(v) && typeof v.id === 'number' && v.id > 0 && typeof v.rating === 'number'),
  '/api/advanced.php': (v) => hasStatus(v) || (Array.isArray(v) && v.every((t) => typeof t.name === 'string' && typeof t.link === 'string')),
  '/api/recommend.php': (v) => hasStatus(v) || (isObject(v) && typeof v.totalRefs === 'number' && typeof v.barCodeImageURL === 'string'),
  '/api/version.php': (v) => hasStatus(v) || (isObject(v) && typeof v.version === 'string'),
};

/** Whether the answer refuses: the form that an endpoint gives to a wrong credential. */
function isRefusal(endpoint: Endpoint, answer: Answer, v: Json): boolean {
  if (endpoint === '/smart/sendTrack.php') return answer.body.startsWith('Refused');
  if (endpoint === '/api/user.php') return isObject(v) && v.id === 0;
  return hasStatus(v);
}

function leakOf(body: string, foreign: Actor): string | undefined {
  const lower = body.toLowerCase();
  for (const marker of [...foreign.markers, foreign.email, foreign.password]) {
    if (marker && lower.includes(marker.toLowerCase())) return marker;
  }
  return undefined;
}

/** What is wrong with an answer, or undefined when nothing is. */
export function checkAnswer(request: FuzzRequest, answer: Answer, state: FuzzState): string | undefined {
  const { endpoint } = request;
  const type = String(answer.headers['content-type'] ?? '');
  if (answer.statusCode >= 500) return `status ${answer.statusCode}`;
  if (answer.body.includes('scrypt$')) return 'a password hash in the answer';
  if (answer.headers['x-content-type-options'] !== 'nosniff') return 'no nosniff header';
  const origin = request.headers.origin;
  if (origin && answer.headers['access-control-allow-origin'] !== undefined) return `CORS allowed for ${origin}`;

  // An answer to one account (or to nobody) never holds the other account's texts.
  const foreign = request.actor ? [request.actor === state.a ? state.b : state.a] : [state.a, state.b];
  for (const actor of foreign) {
    const leak = leakOf(answer.body, actor);
    if (leak) return `holds ${actor.key}'s ${JSON.stringify(leak)}`;
  }

  if (endpoint === 'page' || endpoint === 'path') {
    if (type.startsWith('text/html') && !/frame-ancestors 'none'/.test(String(answer.headers['content-security-policy'] ?? ''))) {
      return 'a page without its Content-Security-Policy';
    }
    if (endpoint === 'path' && /readSettings|"name": "tavro"|better-sqlite3|SQLite format 3/.test(answer.body)) return 'a file outside the served folders';
    return undefined;
  }

  if (endpoint === '/smart/sendTrack.php') {
    if (!type.startsWith('text/plain')) return `answered ${type || 'no media type'}, not text`;
    if (!/^(Refused|Done|Saved|Nothing new): /.test(answer.body)) return `a text that neither refuses nor reports: ${answer.body.slice(0, 60)}`;
    if (request.badCredential && !isRefusal(endpoint, answer, undefined)) return `accepted ${request.badCredential}`;
    return undefined;
  }

  let value: Json;
  try {
    value = JSON.parse(answer.body);
  } catch {
    return `not JSON: ${answer.body.slice(0, 60)}`;
  }
  if (!forms[endpoint](value)) return `not the endpoint's form: ${answer.body.slice(0, 100)}`;
  if (request.badCredential && !isRefusal(endpoint, answer, value)) return `accepted ${request.badCredential}`;

  // Stars are one account's own: the other's reserved papers never show as starred.
  if (request.actor && answer.statusCode === 200) {
    const theirs = (request.actor === state.a ? state.b : state.a).reservedPapers;
    if (endpoint === '/api/paperList.php' && request.payload?.includes('star=1')
      && value.papers?.some((p: Json) => theirs.includes(p.id))) return "the other account's star in the star list";
    if (endpoint === '/api/paper.php' && value.rating === 1 && theirs.includes(value.id)) return "the other account's star as the rating";
  }
  return undefined;
}

/** Follows the fuzzed accounts' changes that later requests must know: keywords, address, password. */
export function learn(request: FuzzRequest, answer: Answer): void {
  const actor = request.actor;
  if (!actor || answer.statusCode !== 200 || request.badCredential) return;
  let value: Json;
  try { value = JSON.parse(answer.body); } catch { return; }
  if (request.endpoint === '/api/keyword.php' && Array.isArray(value)) actor.keywordIds = value.map((k: Json) => k.id);
  if (request.endpoint === '/api/user.php' && request.action === 'update' && isObject(value) && value.id === actor.id) {
    actor.email = value.email;
    if (request.solo) actor.password = value.password;
  }
}
