import { Injectable } from '@angular/core';
import { FormFields } from './requests';

/** How long a request may take before it counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 60_000;

/**
 * Posts form fields and reads the answer. Yields null when the request fails: no connection, a
 * status of 5xx (the server's fault, a gateway's or the service worker's 504), or the time limit
 * passed. A 4xx in the server's own forms (JSON, or its plain "Refused: ..." text) is its refusal
 * in its words and is yielded like any answer. Only the path and the status reach the diagnostic
 * output, never the fields.
 */
@Injectable({ providedIn: 'root' })
export class FormTransport {
  async post(url: string, fields: FormFields): Promise<string | null> {
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(name, value);
    return this.fetchText(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body,
    });
  }

  /** Reads one of the app's own files. */
  async read(path: string): Promise<string | null> {
    return this.fetchText(path, { method: 'GET' });
  }

  private async fetchText(url: string, init: RequestInit): Promise<string | null> {
    try {
      const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS) });
      if (!answer.ok && !isServersRefusal(answer)) {
        console.warn(`${new URL(url, location.href).pathname} answered ${answer.status}`);
        return null;
      }
      return await answer.text();
    } catch (error) {
      console.warn(`${new URL(url, location.href).pathname} failed: ${error instanceof Error ? error.name : 'error'}`);
      return null;
    }
  }
}

/** A limit's or a check's refusal (429, 413, 400...) comes in the endpoint's own answer form. */
function isServersRefusal(answer: Response): boolean {
  const type = answer.headers.get('content-type') ?? '';
  return answer.status >= 400 && answer.status < 500 && /^(application\/json|text\/plain)/.test(type);
}
