import { FormFields } from '../requests';

/** The form fields of one request as a record (each name occurs once in the protocol). */
export function fieldsOf(fields: FormFields): Record<string, string> {
  return Object.fromEntries(fields);
}

/**
 * A transport that answers each request through `answer` (JSON text, or null for a failed
 * request) and keeps what was sent. `hold` keeps answers back until `release` is called.
 */
export class ScriptedTransport {
  readonly sent: Record<string, string>[] = [];
  answer: (fields: Record<string, string>) => unknown = () => ({});
  hold = false;
  private readonly held: (() => void)[] = [];

  async post(_url: string, fields: FormFields): Promise<string | null> {
    const request = fieldsOf(fields);
    this.sent.push(request);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const answer = this.answer(request);
    return answer === null ? null : JSON.stringify(answer);
  }

  async read(): Promise<string | null> {
    return null;
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}
