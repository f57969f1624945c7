import type { MailMessage } from '../context.js';
import { escapeHtml } from '../html.js';

function wrap(title: string, paragraphs: string[], link?: string, button?: string): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  const head = `<!doctype html><html><body style="font-family:sans-serif;max-width:560px;margin:auto;color:#222">
<h2 style="color:#3880ff">${escapeHtml(title)}</h2>
${body}`;
  if (link === undefined) return `${head}\n</body></html>`;
  return `${head}
<p><a href="${escapeHtml(link)}" style="display:inline-block;padding:10px 18px;background:#3880ff;color:#fff;border-radius:6px;text-decoration:none">${escapeHtml(button)}</a></p>
<p style="color:#888;font-size:12px">${escapeHtml(link)}</p>
</body></html>`;
}

/**
 * The address with most of its name hidden: the old mailbox may no longer be read by the
 * account's holder alone, and the holder still knows the address by its start and its domain.
 */
export function maskedEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const name = email.slice(0, at);
  return `${name.slice(0, name.length > 3 ? 2 : 1)}***${email.slice(at)}`;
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

/** To the new address: the one link that moves the account to it. */
export function addressChangeMail(to: string, link: string): MailMessage {
  const lines = [
    'Someone asked to use this address for a Tavro account. Open the link to confirm it: from then on Tavro mails this address and you log in with it.',
    'The link works once and for one day. If you did not ask for it, ignore this mail: nothing changes.',
  ];
  return {
    to,
    subject: 'Confirm your new Tavro address',
    text: `${lines[0]}\n\n${link}\n\n${lines[1]}\n`,
    html: wrap('Confirm your new Tavro address', lines, link, 'Confirm the new address'),
  };
}

/** To the old address: word of the change asked for, with nothing in it that could make it happen. */
export function addressChangeNotice(to: string, newEmail: string): MailMessage {
  const lines = [
    `Someone asked to change the e-mail address of your Tavro account to ${maskedEmail(newEmail)}.`,
    'Nothing changes until the link mailed to the new address is used; until then Tavro keeps this address. '
      + 'If you did not ask for it, reset your password ("Forget password?" in the app), which also voids that link.',
  ];
  return {
    to,
    subject: 'Your Tavro address is being changed',
    text: `${lines.join('\n\n')}\n`,
    html: wrap('Your Tavro address is being changed', lines),
  };
}
