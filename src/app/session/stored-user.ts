import { Injectable, inject } from '@angular/core';
import { UserRecord } from '../protocol/records';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';

export const STORED_USER_KEY = 'user';

/**
 * The signed-in user kept on the phone under the key "user". The password goes to the secure
 * store, every other field to the plain store. A record that an earlier version stored whole,
 * password inside, is still read; the next write moves the password out.
 */
@Injectable({ providedIn: 'root' })
export class StoredUser {
  private readonly plain = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);

  async read(): Promise<UserRecord | null> {
    let record: unknown;
    try {
      const text = await this.plain.get(STORED_USER_KEY);
      if (text === null) return null;
      record = JSON.parse(text);
    } catch {
      return null;
    }
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
    const user = record as UserRecord;
    if ('password' in user) return user;
    try {
      const password = await this.secure.get(STORED_USER_KEY);
      return password === null ? user : { ...user, password };
    } catch {
      // A password that cannot be read back leaves a record without one: no automatic sign-in.
      return user;
    }
  }

  async write(user: UserRecord): Promise<void> {
    const { password, ...rest } = user;
    if (typeof password === 'string') await this.secure.set(STORED_USER_KEY, password);
    else await this.secure.remove(STORED_USER_KEY);
    await this.plain.set(STORED_USER_KEY, JSON.stringify(rest));
  }

  async remove(): Promise<void> {
    await this.plain.remove(STORED_USER_KEY);
    await this.secure.remove(STORED_USER_KEY);
  }
}
