import type { FastifyReply } from 'fastify';
import { PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT } from '@tavro/protocol';
import { escapeHtml } from '../../html.js';

export { escapeHtml };

/** The server's own pages run no script and load only this server's style sheet and pictures. */
export const PAGE_CSP = "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; "
  + "base-uri 'none'; frame-ancestors 'none'";

/** A whole page around `body`, which must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/css/pages.css">
</head>
<body>
<header><a class="brand" href="/"><img src="/img/logo.svg" alt="Tavro" width="120" height="48"></a></header>
<main>
${body}
</main>
<footer>
<img src="/img/logo.svg" alt="" width="60" height="24">
<p>Tavro: new papers and grants for your keywords, by e-mail and in the app.</p>
</footer>
</body>
</html>
`;
}

export function sendPage(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply.code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .send(page(title, body));
}

/** A form that sets a new password with the single-use token of a mailed link. */
export function passwordForm(action: string, token: string, heading: string, error?: string): string {
  return `<h1>${escapeHtml(heading)}</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password<input type="password" name="password" minlength="${PASSWORD_MIN_LENGTH}" maxlength="200" required autocomplete="new-password"></label>
<label>Repeat the new password<input type="password" name="password2" minlength="${PASSWORD_MIN_LENGTH}" maxlength="200" required autocomplete="new-password"></label>
<button type="submit">Set password</button>
</form>`;
}

/** Why a new password from one of the forms cannot be taken, or undefined when it can. */
export function passwordProblem(password: string | undefined, repeated: string | undefined): string | undefined {
  if (password === undefined || password.length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
  if (password.length > 200) return 'The password is too long.';
  if (password !== repeated) return 'The two passwords differ.';
  return undefined;
}
