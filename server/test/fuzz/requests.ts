/*
 * Builds the fuzzer's requests, one for each call of nextRequest. An API request starts as valid
 * fields for an endpoint, action and account; then either its credential is spoilt or its fields
 * are mutated, and encode turns the list into a body that may itself be malformed. Pages and paths
 * take a separate way through pageRequest and carry no account. Random choices come from the Prng
 * passed in, and FuzzState adds what is known of the accounts, so an added or reordered draw
 * changes the requests that follow for the same seed.
 */
import { brokenUtf8, formEncode, hostileText, Prng, strayFieldName, wrongType } from './values.js';

/** One of the two fuzzed accounts, as the fuzzer last saw it. */
export interface Actor {
  key: 'A' | 'B';
  id: number;
  /**
   * Must be the current password: valid requests are signed with it, and checkAnswer looks for it
   * in answers meant for others. learn keeps it and the address up to date.
   */
  password: string;
  email: string;
  /**
   * Replaced as a whole by learn after each accepted keyword answer; empty until then unless the
   * caller fills it.
   */
  keywordIds: number[];
  /** Papers only this account ever stars: the other's star list and ratings must never show them. */
  reservedPapers: number[];
  /** Texts that only this account's answers may hold. */
  markers: string[];
}

export interface FuzzState {
  /**
   * Accounts are told apart by object identity, in other() and in checkAnswer, so change these two
   * objects in place and do not swap in copies.
   */
  a: Actor;
  b: Actor;
  paperCount: number;
  /**
   * Raised before each use, so that generated addresses and values do not repeat within a run.
   */
  serial: number;
}

export type Endpoint = '/api/user.php' | '/api/keyword.php' | '/api/paperList.php' | '/api/paper.php'
  | '/api/advanced.php' | '/api/recommend.php' | '/api/version.php' | '/smart/sendTrack.php' | 'page' | 'path';

export interface FuzzRequest {
  index: number;
  endpoint: Endpoint;
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: Buffer;
  remoteAddress: string;
  /**
   * Undefined means that the request is nobody's, and then the texts of both accounts count as
   * foreign in its answer.
   */
  actor?: Actor;
  action?: string;
  /** The credential was spoilt: a guarded endpoint must refuse. */
  badCredential?: string;
  /** A password change that would race with the actor's other requests: sent alone. */
  solo?: boolean;
  /** What was done to the request, for the figures and for a failure's report. */
  faults: string[];
}

/**
 * Fields are a list of pairs and not an object, so that order and repeated names survive; the
 * value is unknown because a JSON body can hold other types than text.
 */
type Pair = [string, unknown];

/**
 * The same inner pairs are spread into every request's list, so never write into them.
 * spoilCredential does change pairs in place, but only those with credential names.
 */
const identityExtras: Pair[] = [['device_uuid', 'fuzz-device'], ['client', 'mobile'], ['device', 'Fuzz;1;web;fuzz-device;1;;false;Fuzz'], ['app', 'Tavro;0.0.5;5;app.tavro']];

const actions: Record<string, string[]> = {
  '/api/user.php': ['register', 'login', 'detail', 'update'],
  '/api/keyword.php': ['list', 'add', 'update', 'delete'],
  '/api/paper.php': ['detail', 'star'],
  '/api/advanced.php': ['list'],
  '/api/version.php': ['detail'],
};

const terms = ['immunotherapy', 'stroke thrombolysis', 'CRISPR', '"gut microbiome"', 'sepsis', 'lung cancer[ti]',
  'cancer OR sepsis NOT mouse', 'Smith J[au]', 'Nature[ta]', '(heart failure) AND (type 2 diabetes)', 'COVID-19[tiab]'];

/**
 * Names without a case in updateValue, among them id, passwordHash and confirmed, are sent with
 * the account's marker text as their value.
 */
const userFields = ['email', 'firstName', 'lastName', 'institute', 'profession', 'birthday', 'emailSendHour', 'emailSendDay',
  'recommendFrequency', 'stillSendEmailIfNoPaper', 'fullTextLink', 'minImpactFactor', 'minZone', 'limitJournalList',
  'maxPapersPerKeyword', 'disableAd', 'password', 'isChinese', 'id', 'passwordHash', 'confirmed'];

function other(state: FuzzState, actor: Actor): Actor {
  return actor === state.a ? state.b : state.a;
}

/**
 * Draws until the paper is not reserved for another account; nobody's requests avoid the reserved
 * papers of both. At least one paper must be free, or the loop would not end. An account picks one
 * of its own reserved papers on purpose in a tenth of the draws, so that stars on them do occur.
 */
function paperId(rng: Prng, state: FuzzState, actor: Actor | undefined): string {
  const foreign = actor ? other(state, actor).reservedPapers : [...state.a.reservedPapers, ...state.b.reservedPapers];
  for (;;) {
    const id = rng.chance(0.1) && actor ? rng.pick(actor.reservedPapers) : rng.int(1, state.paperCount);
    if (!foreign.includes(id)) return String(id);
  }
}

function updateValue(rng: Prng, state: FuzzState, actor: Actor, field: string): string {
  const n = ++state.serial;
  // Free texts and passwords carry the account's marker, so that leakOf can recognise them in the
  // other account's answer. With serial 12 and key A, the address is a-12@fuzz-a.org.
  const mark = actor.markers[0];
  switch (field) {
    case 'email': return `${actor.key.toLowerCase()}-${n}@fuzz-${actor.key.toLowerCase()}.org`;
    // 2000-02-29 is a real leap day, while 1999-13-01 has a month that does not exist.
    case 'birthday': return rng.pick(['1990-01-31', '2000-02-29', '', '1999-13-01']);
    case 'emailSendHour': return String(rng.int(0, 23));
    case 'emailSendDay': return String(rng.int(1, 7));
    case 'recommendFrequency': return rng.pick(['1', '2', '-1']);
    case 'minImpactFactor': return rng.pick(['0', '2.5', '30', '31']);
    case 'minZone': return String(rng.int(0, 4));
    case 'maxPapersPerKeyword': return String(rng.int(1, 20) * 10);
    case 'fullTextLink': return rng.pick(['https://proxy.example/[doi]', 'https://x.example/?u=[link]', '']);
    // The second list is separated by a full-width comma, not the ASCII one.
    case 'limitJournalList': return rng.pick(['Nature, Cell', '', 'The Lancet，Science']);
    case 'password': return `${mark}-pw-${n}`;
    default: return `${mark} ${n}`;
  }
}

/** The fields the app sends for this endpoint and action, with valid values. */
function validPairs(rng: Prng, state: FuzzState, endpoint: Endpoint, action: string | undefined, actor: Actor | undefined): Pair[] {
  // Without an actor this gives no pairs at all, so the request goes out with no credential.
  const cred = (name = 'password'): Pair[] => actor ? [['userID', String(actor.id)], [name, actor.password]] : [];
  // When both accounts have keywords, 20% of the draws take the other's id, 68% (0.8 × 0.85) an
  // own one and 12% a random number. Using a foreign id tests that one account cannot reach the
  // other's keyword.
  const kwId = (): string => {
    if (!actor) return String(rng.int(1, 50));
    const own = actor.keywordIds, theirs = other(state, actor).keywordIds;
    if (theirs.length && rng.chance(0.2)) return String(rng.pick(theirs));
    return own.length && rng.chance(0.85) ? String(rng.pick(own)) : String(rng.int(1, 400));
  };
  // The second marker goes into some search terms, so that a keyword list shown to the wrong
  // account gives itself away.
  const term = () => actor && rng.chance(0.3) ? `${actor.markers[1]} OR ${rng.pick(terms)}` : rng.pick(terms);
  const act: Pair[] = action === undefined ? [] : [['action', action]];
  switch (endpoint) {
    case '/api/user.php':
      if (action === 'register') return [...act, ['email', `r-${++state.serial}@fuzz-new.org`], ...identityExtras];
      if (action === 'login') return [...act, ['email', actor?.email ?? 'nobody@fuzz-new.org'], ['password', actor?.password ?? 'nothing-here'], ...identityExtras];
      if (action === 'update' && actor) {
        // Password changes are kept rare, at 4% of updates, because each has to be sent alone.
        const field = rng.chance(0.04) ? 'password' : rng.pick(userFields.filter((f) => f !== 'password'));
        return [...act, ['userID', String(actor.id)], ['field', field], ['value', updateValue(rng, state, actor, field)],
          ['password0', actor.password], ...identityExtras];
      }
      // Detail requests end here, and so do updates without an actor, which have no account to
      // change.
      return [...act, ...cred('password0'), ...identityExtras];
    case '/api/keyword.php': {
      const base: Pair[] = [...act, ...cred(), ...identityExtras];
      if (action === 'add') return [...act, ['keyword', term()], ...cred(), ...identityExtras];
      if (action === 'update') return [...base, ['keyword', term()], ['minImpactFactor', rng.pick(['0', '5', '12.5', '30'])], ['minZone', String(rng.int(0, 4))], ['keywordID', kwId()]];
      if (action === 'delete') return [...base, ['keywordID', kwId()]];
      return base;
    }
    case '/api/paperList.php': {
      const pairs: Pair[] = [...cred(), ['mostRecent', '1'], ...identityExtras];
      // Option 0 adds nothing and leaves the plain request for the most recent papers.
      const option = rng.int(0, 4);
      if (option === 1) pairs.push(['justSearch', '1']);
      if (option === 2) pairs.push(['end', rng.pick(['2026-03-01', '2026-03-09 10:00:00', '3000-01-01', '2020-01-01'])]);
      if (option === 3) pairs.push(['keywordID', kwId()]);
      if (option === 4) pairs.push(['star', '1']);
      if (option >= 3) pairs[2] = ['mostRecent', '0'];
      return pairs;
    }
    case '/api/paper.php':
      return [...cred().slice(0, 1), ...act, ...cred().slice(1), ...identityExtras, ['paperID', paperId(rng, state, actor)],
        ...(action === 'star' ? [['starValue', rng.pick(['1', '0'])] as Pair] : [])];
    case '/api/advanced.php':
      return [...act, ...cred(), ...identityExtras];
    case '/api/recommend.php':
      return [...cred(), ...identityExtras];
    case '/api/version.php':
      return [...act, ['userID', actor ? String(actor.id) : '']];
    default:
      return [...cred(), ['doNotSendEmailIfNoPaper', rng.pick(['0', '1'])], ...identityExtras];
  }
}

/**
 * Changes the pairs in place and returns the kind of damage. Every kind has to leave a credential
 * that must be refused, since checkAnswer reports any acceptance as a failure.
 */
function spoilCredential(rng: Prng, state: FuzzState, pairs: Pair[], actor: Actor): string {
  const name = pairs.some(([k]) => k === 'password0') ? 'password0' : 'password';
  const set = (key: string, value: unknown) => { for (const p of pairs) if (p[0] === key) p[1] = value; };
  const byPassword = ['wrong password', 'no password', 'empty password', 'hostile password', 'huge password'];
  // A sign-in names its account by the address alone.
  const kind = rng.pick(pairs.some(([k]) => k === 'userID') ? [...byPassword, 'other id', 'hostile id', 'repeated id'] : byPassword);
  if (kind === 'wrong password') set(name, `${actor.password}x`);
  if (kind === 'other id') set('userID', String(other(state, actor).id));
  // For account 7 the list holds '7.0' and ' 7' as well: forms that a loose number conversion
  // would read as 7 must be refused too.
  if (kind === 'hostile id') set('userID', rng.pick(['0', '-1', '1 OR 1=1', '', `${actor.id}.0`, ` ${actor.id}`, '9'.repeat(40)]));
  if (kind === 'no password') pairs.splice(pairs.findIndex(([k]) => k === name), 1);
  if (kind === 'empty password') set(name, '');
  // The real password is cut out of the hostile text, and x is used if nothing remains, so the
  // value cannot turn out to be the right one.
  if (kind === 'hostile password') set(name, `${hostileText(rng)}`.replace(actor.password, '') || 'x');
  if (kind === 'huge password') set(name, 'p'.repeat(1025 + rng.int(0, 3000)));
  // The other account's id comes after the actor's own, with the actor's password, so taking
  // either the first or the last id must not let it through.
  if (kind === 'repeated id') pairs.push(['userID', String(other(state, actor).id)]);
  return kind;
}

const credentialFields = new Set(['userID', 'password', 'password0']);

/** Missing, repeated, empty, hostile and wrongly typed fields, each drawn per field. */
function mutate(rng: Prng, pairs: Pair[], faults: string[], json: boolean): Pair[] {
  const out: Pair[] = [];
  for (const [name, value] of pairs) {
    // A spoilt credential stops a request at the door; most requests keep theirs, to reach the handlers' insides.
    if (!rng.chance(credentialFields.has(name) ? 0.04 : 0.22)) { out.push([name, value]); continue; }
    // Hostile is listed twice and so is drawn in two of six cases. A form body carries only text,
    // so there a wrong type becomes hostile text, while the recorded fault keeps its name.
    const kind = rng.pick(['missing', 'repeated', 'empty', 'hostile', 'hostile', 'wrong type']);
    faults.push(`${kind}: ${name}`);
    if (kind === 'missing') continue;
    if (kind === 'repeated') out.push([name, value], [name, rng.chance(0.5) ? value : hostileText(rng)]);
    else if (kind === 'empty') out.push([name, '']);
    else if (kind === 'wrong type' && json) out.push([name, wrongType(rng)]);
    else out.push([name, hostileText(rng)]);
  }
  if (rng.chance(0.1)) { faults.push('stray field'); out.push([strayFieldName(rng), rng.chance(0.5) ? hostileText(rng) : '1']); }
  if (rng.chance(0.05)) { faults.push('shuffled'); return rng.sample(out, out.length); }
  return out;
}

/** A body's form: below JSON_SHARE it is JSON, so that fields can have other types than text. */
const JSON_SHARE = 0.06;

/**
 * One draw, mode, picks the body's form by rising limits, so the order of the tests matters: 0.08
 * is not below 0.06 but is below 0.1, which gives broken UTF-8. From 0.17 up, the body is an
 * ordinary form. The caller makes the draw because mutate must know beforehand whether the body
 * will be JSON.
 */
function encode(rng: Prng, pairs: Pair[], faults: string[], mode: number): { type?: string; payload: Buffer } {
  const form = () => pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(String(v))}`).join('&');
  if (mode < JSON_SHARE) {
    faults.push('json body');
    // The object is put together by hand because a real object would keep only one of two equal
    // names. JSON.stringify gives undefined for an undefined value, hence the null.
    return { type: 'application/json', payload: Buffer.from(`{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`) };
  }
  if (mode < 0.1) {
    faults.push('broken utf-8');
    const text = Buffer.from(form());
    // The cut is counted in bytes of the encoded form, so it can fall inside a name, a value or a
    // percent escape.
    const cut = rng.int(0, text.length);
    const bytes = Buffer.concat([text.subarray(0, cut), rng.pick(brokenUtf8), text.subarray(cut)]);
    return { type: 'application/x-www-form-urlencoded', payload: bytes };
  }
  if (mode < 0.12) { faults.push('no media type'); return { payload: Buffer.from(form()) }; }
  if (mode < 0.14) { faults.push('text/plain'); return { type: 'text/plain', payload: Buffer.from(form()) }; }
  // This body ignores the pairs, credentials included, and holds nothing but action=list.
  if (mode < 0.15) { faults.push('multipart'); return { type: 'multipart/form-data; boundary=x', payload: Buffer.from(`--x\r\nContent-Disposition: form-data; name="action"\r\n\r\nlist\r\n--x--`) }; }
  if (mode < 0.16) { faults.push('charset'); return { type: 'application/x-www-form-urlencoded; charset=iso-8859-1', payload: Buffer.from(form(), 'latin1') }; }
  if (mode < 0.17) { faults.push('percent junk'); return { type: 'application/x-www-form-urlencoded', payload: Buffer.from(`${form()}&%E0%A4%A=%&%%=%zz&=&&`) }; }
  return { type: 'application/x-www-form-urlencoded', payload: Buffer.from(form()) };
}

const endpointWeights: [Endpoint, number][] = [
  ['/api/user.php', 20], ['/api/keyword.php', 22], ['/api/paperList.php', 15], ['/api/paper.php', 15],
  ['/api/advanced.php', 4], ['/api/recommend.php', 4], ['/api/version.php', 4], ['/smart/sendTrack.php', 3], ['page', 9], ['path', 4],
];
/**
 * The weights add up to 100, so each one reads as a percentage.
 */
const totalWeight = endpointWeights.reduce((s, [, w]) => s + w, 0);

function pickEndpoint(rng: Prng): Endpoint {
  let r = rng.next() * totalWeight;
  // Weights are taken off the draw until it falls below zero: 50 becomes 30, then 8, then -7,
  // which picks /api/paperList.php.
  for (const [endpoint, w] of endpointWeights) if ((r -= w) < 0) return endpoint;
  return '/api/version.php';
}

/**
 * The third number is the index itself, so all 24 addresses differ; index 5 gives 10.2.5.36.
 */
export const fuzzAddresses = Array.from({ length: 24 }, (_, i) => `10.${i % 3}.${i}.${(i * 7) % 250 + 1}`);

/** The next request: its endpoint, actor, fields, faults and encoding drawn from `rng`. */
export function nextRequest(rng: Prng, state: FuzzState, index: number): FuzzRequest {
  const endpoint = pickEndpoint(rng);
  const remoteAddress = rng.pick(fuzzAddresses);
  const faults: string[] = [];
  if (endpoint === 'page' || endpoint === 'path') return pageRequest(rng, state, index, endpoint, remoteAddress);
  const roll = rng.next();
  // A sends 45% of these requests, B 42%, and the remaining 13% come from nobody.
  const actor = roll < 0.45 ? state.a : roll < 0.87 ? state.b : undefined;
  const choices = actions[endpoint];
  let action = choices ? rng.pick(choices) : undefined;
  // Registration is drawn in a quarter of the cases and kept in 40% of those, which leaves it a
  // tenth of this endpoint's requests.
  if (endpoint === '/api/user.php' && action === 'register' && rng.chance(0.6)) action = 'detail';
  const pairs = validPairs(rng, state, endpoint, action, actor);
  const solo = endpoint === '/api/user.php' && action === 'update' && pairs.some(([k, v]) => k === 'field' && v === 'password');
  let badCredential: string | undefined;
  // The version endpoint and registration are not held to a credential, so a spoilt one there
  // could not be expected to bring a refusal.
  const guarded = endpoint !== '/api/version.php' && action !== 'register';
  if (actor && guarded && rng.chance(0.1)) { badCredential = spoilCredential(rng, state, pairs, actor); faults.push(`credential: ${badCredential}`); }
  if (rng.chance(0.05)) {
    faults.push('action');
    const at = pairs.findIndex(([k]) => k === 'action');
    const value = rng.pick(['', 'LIST', 'list ', 'drop', hostileText(rng), 'register']);
    // Only the sent field changes; the request's own action stays the one drawn first.
    if (at >= 0) pairs[at] = ['action', value]; else pairs.unshift(['action', value]);
  }
  const mode = rng.next();
  // Mutation could drop a spoilt field, such as the repeated id, and leave a valid credential
  // whose acceptance would be reported as wrong. A password change is left alone too, so that the
  // field and value stay as drawn.
  const mutated = solo || badCredential ? pairs : mutate(rng, pairs, faults, mode < JSON_SHARE);
  const { type, payload } = encode(rng, mutated, faults, mode);
  const headers: Record<string, string> = type ? { 'content-type': type } : {};
  if (rng.chance(0.05)) { faults.push('forged origin'); headers.origin = rng.pick(['https://evil.example', 'null', 'http://localhost.evil.example']); }
  if (rng.chance(0.03)) { faults.push('forwarded-for'); headers['x-forwarded-for'] = '127.0.0.1'; }
  return { index, endpoint, method: 'POST', url: endpoint, headers, payload, remoteAddress, actor, action, badCredential, solo, faults };
}

function query(rng: Prng, name: string, valid: string): string {
  const value = rng.chance(0.5) ? valid : hostileText(rng);
  // A repeated parameter puts the drawn value first and the valid one last.
  return rng.chance(0.1) ? `${name}=${formEncode(value)}&${name}=${formEncode(valid)}` : `${name}=${formEncode(value)}`;
}

function pageRequest(rng: Prng, state: FuzzState, index: number, endpoint: 'page' | 'path', remoteAddress: string): FuzzRequest {
  const base = { index, endpoint, remoteAddress, faults: [] as string[] };
  if (endpoint === 'path') {
    // The whole array is built before one entry is picked, so the hostile texts use up draws even
    // when a fixed path is chosen.
    const url = rng.pick(['/img/%2e%2e/%2e%2e/package.json', '/img/../../src/main.ts', '/css/..%2f..%2fsrc%2fmain.ts',
      '/img/qr/..%2f..%2f..%2fpackage.json', '/..%2f..%2fpackage.json', '/img/tools/%00.png', '/%5c..%5c..%5cpackage.json',
      '/img//etc/passwd', '/css/pages.css%00.html', `/img/qr/${formEncode(hostileText(rng))}.png`, '/api/../server/src/main.ts',
      '/accountCenter/%2e%2e/%2e%2e/data/tavro.db', `/paper/${formEncode(hostileText(rng))}`]);
    base.faults.push('path');
    return { ...base, method: 'GET', url, headers: { accept: rng.pick(['text/html', '*/*']) } };
  }
  // 32 equal bytes make a token of 43 base64url characters; the other choices are hostile text and
  // an empty token.
  const token = () => rng.pick([Buffer.alloc(32, rng.int(0, 255)).toString('base64url'), hostileText(rng), '']);
  const kind = rng.int(0, 9);
  const get = (url: string): FuzzRequest => ({ ...base, method: 'GET', url, headers: { accept: 'text/html' } });
  const post = (url: string, pairs: Pair[]): FuzzRequest => {
    // Each post gets its own fault list, which replaces the empty one in base.
    const faults: string[] = [];
    const mode = rng.next();
    const { type, payload } = encode(rng, mutate(rng, pairs, faults, mode < JSON_SHARE), faults, mode);
    return { ...base, faults, method: 'POST', url, headers: type ? { 'content-type': type, accept: 'text/html' } : { accept: 'text/html' }, payload };
  };
  switch (kind) {
    case 0: return get(`/paper/showPaper.php?${query(rng, 'id', String(rng.int(1, state.paperCount)))}`);
    case 1: return get(`/accountCenter/reset_password.php?${query(rng, 'token', token())}`);
    case 2: return get(`/accountCenter/confirm.php?${query(rng, 'token', token())}`);
    case 3: return get(`/?${query(rng, 'ref', String(rng.int(1, 5)))}`);
    case 4: return get(`/img/qr/${rng.chance(0.5) ? rng.int(1, 5) : formEncode(hostileText(rng))}.png`);
    case 5: return get(rng.pick(['/accountCenter/forget_password.php?firsttime=1', '/marketing/templates/Tavro1/app_download.php', '/tabs/papers']));
    // Page requests have no actor, so a page that repeats A's address here is reported as a leak.
    case 6: return post('/accountCenter/forget_password.php', [['email', rng.pick([state.a.email, 'nobody@fuzz-new.org', hostileText(rng)])]]);
    case 7: return post('/accountCenter/reset_password.php', [['token', token()], ['password', 'chosen-pw-1'], ['password2', 'chosen-pw-1']]);
    case 8: return post('/accountCenter/confirm.php', [['token', token()], ['password', 'chosen-pw-1'], ['password2', 'chosen-pw-1']]);
    default: return post('/accountCenter/register.php', [['email', `p-${++state.serial}@fuzz-new.org`], ['ref', String(rng.int(0, 5))]]);
  }
}
