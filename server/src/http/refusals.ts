import type { FastifyReply } from 'fastify';
import { CREDENTIALS_REFUSED, CREDENTIALS_REFUSED_TEXT, SEARCH_REFUSED_PREFIX } from '@tavro/protocol';

/** How one endpoint says no: the app reads each endpoint's refusal in that endpoint's own answer form. */
interface RefusalForm {
  /** The content type, when the answer is not JSON. */
  type?: string;
  body(status: string): unknown;
}

const statusOnly: RefusalForm = { body: (status) => ({ status }) };
const userForm: RefusalForm = { body: (status) => ({ id: 0, status }) };
const plainText: RefusalForm = {
  type: 'text/plain; charset=utf-8',
  body: (status) => (status === CREDENTIALS_REFUSED ? CREDENTIALS_REFUSED_TEXT : SEARCH_REFUSED_PREFIX + status),
};

export const refusalForms = {
  '/api/user.php': userForm,
  '/api/keyword.php': statusOnly,
  '/api/paperList.php': { body: (status) => ({ papers: [], email_id: 0, status }) },
  '/api/paper.php': statusOnly,
  '/api/advanced.php': statusOnly,
  '/api/recommend.php': statusOnly,
  '/api/version.php': statusOnly,
  '/api/links.php': statusOnly,
  '/smart/sendTrack.php': plainText,
} satisfies Record<string, RefusalForm>;

export type Endpoint = keyof typeof refusalForms;

/** The form for a request's path; paths outside the table keep the forms they always had. */
export function refusalFormOf(url: string): RefusalForm {
  const path = url.split('?')[0];
  if (Object.hasOwn(refusalForms, path)) return refusalForms[path as Endpoint];
  return path.startsWith('/smart/') ? plainText : userForm;
}

/** The endpoint's refusal, as a handler returns it. */
export function refusal(endpoint: Endpoint, status: string): unknown {
  return refusalForms[endpoint].body(status);
}

/** Sends the refusal for the request's path with the given HTTP status. */
export function sendRefusal(reply: FastifyReply, url: string, status: string, code = 200): FastifyReply {
  const form = refusalFormOf(url);
  if (form.type) reply.type(form.type);
  return reply.code(code).send(form.body(status));
}
