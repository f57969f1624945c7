import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { KeyValueStore } from './key-value-store';

export interface DeviceFacts {
  model: string;
  webViewVersion: string;
  osName: string;
  uuid: string;
  osVersion: string;
  serial: string;
  isVirtual: boolean;
  manufacturer: string;
}

const UNKNOWN = 'unknown';
const DEVICE_ID_KEY = 'device_uuid';

/** The device's identity. A browser has no device id of its own: a random one is kept in the store. */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private readonly store = inject(KeyValueStore);
  private facts?: Promise<DeviceFacts>;

  /** The facts do not change while the app runs, so they are read once. */
  get(): Promise<DeviceFacts> {
    this.facts ??= this.read().catch((error) => {
      this.facts = undefined;
      throw error;
    });
    return this.facts;
  }

  /**
   * A browser's kept device id goes with the user who signs out: the server knows the account's
   * devices by it, and the next user of this browser is another device to it. A phone's own id stays.
   */
  async forget(): Promise<void> {
    this.facts = undefined;
    if (!Capacitor.isNativePlatform()) await this.store.remove(DEVICE_ID_KEY);
  }

  private async read(): Promise<DeviceFacts> {
    const info = await Device.getInfo();
    return {
      model: info.model || UNKNOWN,
      webViewVersion: info.webViewVersion || UNKNOWN,
      osName: info.operatingSystem || UNKNOWN,
      uuid: await this.uuid(),
      osVersion: info.osVersion || UNKNOWN,
      // Phones no longer hand apps their hardware serial number.
      serial: UNKNOWN,
      isVirtual: info.isVirtual === true,
      manufacturer: info.manufacturer || UNKNOWN,
    };
  }

  private async uuid(): Promise<string> {
    if (Capacitor.isNativePlatform()) return (await Device.getId()).identifier;
    const kept = await this.store.get(DEVICE_ID_KEY);
    if (kept) return kept;
    const made = crypto.randomUUID();
    await this.store.set(DEVICE_ID_KEY, made);
    return made;
  }
}
