import { toDisplayHour } from '../display/send-hour';
import { isOne } from '../display/numbers';
import { UserRecord } from '../protocol/records';
import { TavroService } from '../tavro.service';

/** The user endpoint accepts by answering with the record (a positive id); a refusal carries id 0 and a status. */
export function accepted(answer: { id?: unknown } | null): boolean {
  return answer !== null && Number(answer.id) > 0;
}

/** The fetched record with its send hour in display form: two digits, Beijing time for Chinese users. */
export function withDisplayHour(record: UserRecord): UserRecord {
  const hour = toDisplayHour(record.emailSendHour, isOne(record.isChinese));
  return hour === undefined ? { ...record } : { ...record, emailSendHour: hour };
}

/**
 * What the settings screen and the profile editor do when created: the fresh record becomes
 * the service's signed-in record and the stored one. A refusal is no record: taking it would
 * drop the signed-in id and overwrite the stored credentials. Yields whether a record came.
 */
export async function fetchUserAtCreation(tavro: TavroService): Promise<boolean> {
  const answer = await tavro.getUser();
  if (!answer || !accepted(answer)) return false;
  const record = withDisplayHour(answer);
  tavro.user = record;
  await tavro.storeUser(record);
  return true;
}
