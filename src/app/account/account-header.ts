import { UserRecord } from '../protocol/records';

/** Only the last name decides whether the user has entered a name; a missing first name is empty. */
export function headerName(user: UserRecord): string {
  const last = user.lastName;
  if (last === undefined || last === null || last === '') return 'Enter Name';
  return `${user.firstName ?? ''} ${last}`;
}

export function headerEmail(user: UserRecord): string {
  return user.email ?? '';
}
