import type { MailMessage } from '../context.js';
import { escapeHtml } from '../http/pages/html.js';

function wrap(title: string, paragraphs: string[], link: string, button: string): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html><html><body style="font-family:sans-serif;max-width:560px;margin:auto;color:#222">
<h2 style="color:#3880ff">${escapeHtml(title)}</h2>
${body}
<p><a href="${escapeHtml(link)}" style="display:inline-block;padding:10px 18px;background:#3880ff;color:#fff;border-radius:6px;text-decoration:none">${escapeHtml(button)}</a></p>
<p style="color:#888;font-size:12px">${escapeHtml(link)}</p>
</body></html>`;
}

/** The mail after registration: one link that confirms the address and lets the user choose a password. */
export function confirmationMail(to: string, link: string): MailMessage {
  const lines = [
    'Welcome to Tavro. Please confirm your e-mail address and choose a password, so that you can log in on any phone.',
    'The link works once and for seven days. If you did not sign up for Tavro, ignore this mail.',
  ];
  return {
    to,
    subject: 'Confirm your Tavro account',
    text: `${lines[0]}\n\n${link}\n\n${lines[1]}\n`,
    html: wrap('Confirm your Tavro account', lines, link, 'Confirm and set password'),
  };
}

export function resetMail(to: string, link: string): MailMessage {
  const lines = [
    'Someone asked to reset the password of your Tavro account. Open the link to choose a new password.',
    'The link works once and for one hour. If you did not ask for it, ignore this mail: your password stays as it is.',
  ];
  return {
    to,
    subject: 'Reset your Tavro password',
    text: `${lines[0]}\n\n${link}\n\n${lines[1]}\n`,
    html: wrap('Reset your Tavro password', lines, link, 'Choose a new password'),
  };
}
