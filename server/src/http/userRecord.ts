import type { UserRecord } from '@tavro/protocol';
import type { UserRow } from '../store/users.js';
import { refusal } from './refusals.js';

/** The user record as the app reads it; `password` is the credential the request proved. */
export function userAnswer(user: UserRow, password: string): UserRecord {
  return {
    id: user.id,
    email: user.email,
    password,
    firstName: user.firstName,
    lastName: user.lastName,
    institute: user.institute,
    profession: user.profession,
    birthday: user.birthday,
    isChinese: user.isChinese,
    emailSendHour: user.emailSendHour,
    emailSendDay: user.emailSendDay,
    recommendFrequency: user.recommendFrequency,
    stillSendEmailIfNoPaper: user.stillSendEmailIfNoPaper,
    fullTextLink: user.fullTextLink,
    minImpactFactor: user.minImpactFactor,
    minZone: user.minZone,
    limitJournalList: user.limitJournalList,
    maxPapersPerKeyword: user.maxPapersPerKeyword,
    disableAd: user.disableAd,
    lastAlertFailure: user.lastAlertFailure ?? '',
  };
}

export const userRefusal = (status: string) => refusal('/api/user.php', status);
