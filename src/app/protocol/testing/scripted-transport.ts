import { TestBed } from '@angular/core/testing';
import { FormFields } from '../requests';
import { FormTransport } from '../transport';

/** The form fields of one request as a record (each name occurs once in the protocol). */
export function fieldsOf(fields: FormFields): Record<string, string> {
  return Object.fromEntries(fields);
}

/**
 * The server as the app's unit tests see it: a transport under the real TavroService that
 * answers each request through `answer` and keeps what was sent. An answer is a value sent
 * back as JSON, a text sent back as it stands, or null for a failed request. `hold` keeps
 * answers back until `release` is called.
 */
export class ScriptedTransport {
  /** Each request's fields as a record, in the order sent. */
  readonly sent: Record<string, string>[] = [];
  /** Each request as posted: its address and its fields in their order. */
  readonly posted: { url: string; fields: FormFields }[] = [];
  answer: (fields: Record<string, string>, url: string) => unknown = () => ({});
  /** The text of a file the app reads from its own assets, or null when the read fails. */
  file: (url: string) => string | null = () => null;
  /** The addresses of the files read. */
  readonly reads: string[] = [];
  hold = false;
  private readonly held: (() => void)[] = [];

  async post(url: string, fields: FormFields): Promise<string | null> {
    const request = fieldsOf(fields);
    this.sent.push(request);
    this.posted.push({ url, fields });
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const answer = this.answer(request, url);
    if (answer === null) return null;
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  }

  /** The fields of the requests posted to an address ending in `path`, in the order sent. */
  sentTo(path: string): Record<string, string>[] {
    return this.posted.filter((request) => request.url.endsWith(path)).map((request) => fieldsOf(request.fields));
  }

  async read(url: string): Promise<string | null> {
    this.reads.push(url);
    return this.file(url);
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

/** Puts the scripted transport under the real TavroService. */
export const scriptedTransportProvider = { provide: FormTransport, useClass: ScriptedTransport };

/** The scripted transport of the current test module. */
export const scriptedTransport = (): ScriptedTransport => TestBed.inject(FormTransport) as unknown as ScriptedTransport;
