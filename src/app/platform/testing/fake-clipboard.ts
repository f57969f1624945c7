import { Provider } from '@angular/core';
import { Clipboard } from '../clipboard';

export class FakeClipboard {
  readonly copied: string[] = [];
  fail = false;
  async copy(text: string) {
    if (this.fail) return false;
    this.copied.push(text);
    return true;
  }
}

export const fakeClipboardProvider: Provider = { provide: Clipboard, useClass: FakeClipboard };
