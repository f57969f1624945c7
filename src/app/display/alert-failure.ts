import { UserRecord } from '../protocol/records';

/** The Settings screen's line about the user's last alert: why it could not be delivered, or '' when it was. */
export function alertFailureLine(user: UserRecord): string {
  const reason = typeof user.lastAlertFailure === 'string' ? user.lastAlertFailure.trim() : '';
  return reason === '' ? '' : `Your last alert could not be delivered: ${reason}`;
}
