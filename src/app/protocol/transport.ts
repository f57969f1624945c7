import { Injectable } from '@angular/core';
import { FormFields } from './requests';

/** How long a request may take before it counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 60_000;

/**
 * Posts form fields and reads the answer. Yields null when the request fails: no connection,
 * a status other than success, or the time limit passed. Only the path and the status reach
 * the diagnostic output, never the fields.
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
      if (!answer.ok) {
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
