import { UserRecord } from '../protocol/records';
import { alertFailureLine } from './alert-failure';

describe('the line about the last alert', () => {
  it.each([
    ['a reason', { lastAlertFailure: '550 5.1.1 mailbox unavailable' }, 'Your last alert could not be delivered: 550 5.1.1 mailbox unavailable'],
    ['empty: delivered', { lastAlertFailure: '' }, ''],
    ['blank', { lastAlertFailure: '  ' }, ''],
    ['a server that does not send it', {}, ''],
    ['a wrong type', { lastAlertFailure: 7 as unknown as string }, ''],
  ] as [string, UserRecord, string][])('%s', (_, user, line) => expect(alertFailureLine(user)).toBe(line));
});
