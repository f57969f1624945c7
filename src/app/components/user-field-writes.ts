import { EnvironmentInjector, afterNextRender, inject } from '@angular/core';
import { differsFromRecord } from '../display/record-change';
import { WriteOutcome, writeOutcome } from '../display/write-outcome';
import { TavroService } from '../session/tavro.service';
import { ServerUnreachableNotice } from './server-unreachable';
import { WriteBack, WriteLedger } from './write-ledger';

export interface FieldWrite {
  field: string;
  /** What the signed-in record holds from now on. */
  value: unknown;
  /** Sends the change; yields the server's answer, or null when the request failed. */
  send: () => Promise<unknown>;
  /**
   * A refusal is the screen's to show: the value stays, with the server's words beside it. A
   * failed request still goes back and is told.
   */
  refusalShownByScreen?: boolean;
}

/**
 * The editing screens' writes of one field of the signed-in record: the value shows at once, and
 * a write that fails or is refused goes back to what the server holds and says why. Made by a
 * screen as it is created.
 */
export class UserFieldWrites {
  private readonly tavro = inject(TavroService);
  private readonly notice = inject(ServerUnreachableNotice);
  private readonly injector = inject(EnvironmentInjector);
  private readonly ledger = new WriteLedger<string>();

  async write({ field, value, send, refusalShownByScreen }: FieldWrite): Promise<WriteOutcome> {
    const ticket = this.ledger.begin(field, this.tavro.user[field], value);
    this.tavro.setUserField(field, value);
    const outcome = writeOutcome(await send());
    const kept = outcome.done || (refusalShownByScreen === true && outcome.reason !== undefined);
    const back = this.ledger.end(field, ticket, value, kept);
    if (back) await this.goBack(field, back);
    if (!kept) void this.notice.tell(outcome.reason);
    return outcome;
  }

  /**
   * The controls hold what the user set, not the record: the value must have been shown before
   * the old one comes back, or the control would never hear of the change and keep the new one.
   * A record replaced meanwhile (a new fetch, a sign-out) is left as it is.
   */
  private async goBack(field: string, { to, from }: WriteBack): Promise<void> {
    await new Promise<void>((shown) => afterNextRender(() => shown(), { injector: this.injector }));
    if (!differsFromRecord(this.tavro.user[field], from)) this.tavro.setUserField(field, to);
  }
}
