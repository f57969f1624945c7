import { withDisplayHour } from '../display/send-hour';
import { TavroService } from './tavro.service';

/** The user endpoint accepts by answering with the record (a positive id); a refusal carries id 0 and a status. */
export function accepted(answer: { id?: unknown } | null): boolean {
  return answer !== null && Number(answer.id) > 0;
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
