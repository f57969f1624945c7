/** How a send failed, as the schedule acts on it. */
export interface MailFailure {
  /** Worth trying again later: the mail server said so (4xx), could not be reached, or the outbox could not be written. */
  temporary: boolean;
  /** One line, fit to show to the reader whose alert it was. */
  reason: string;
  /** The SMTP reply's code or the error's own code, for the log, which holds no address. */
  kind: string;
}

const REASON_MOST = 200;

/**
 * A send's failure told apart: an SMTP reply of 5xx refuses the mail for good; everything else
 * (a 4xx reply, a connection error, a time-out, a full disk or any other failed write of the
 * outbox) may pass.
 */
export function mailFailureOf(error: unknown): MailFailure {
  const { responseCode, response, message, code: errorCode } = (typeof error === 'object' && error !== null ? error : {}) as
    { responseCode?: unknown; response?: unknown; message?: unknown; code?: unknown };
  const code = Number(responseCode);
  const said = typeof response === 'string' && response.trim() !== '' ? response : String(message ?? error);
  const reason = said.replace(/\s+/g, ' ').trim().slice(0, REASON_MOST);
  const kind = Number.isInteger(code) && code > 0 ? `SMTP ${code}` : typeof errorCode === 'string' ? errorCode : 'error';
  return { temporary: !(code >= 500 && code <= 599), reason, kind };
}
