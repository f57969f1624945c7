import { Provider } from '@angular/core';
import { AppInfo } from '../app-info';
import { Connectivity } from '../connectivity';
import { DeviceFacts, DeviceInfo } from '../device-info';
import { KeyValueStore } from '../key-value-store';
import { LaunchScreen } from '../launch-screen';
import { PageViewTracker } from '../page-view-tracker';
import { PlatformInfo, PlatformKind } from '../platform-kind';
import { PointerKind } from '../pointer-kind';
import { SecureStore } from '../secure-store';
import { ShareContent, ShareOutcome, ShareSheet } from '../share-sheet';
import { SystemBrowser } from '../system-browser';
import { isWebAddress } from '../safe-url';

export class FakeKeyValueStore {
  readonly entries = new Map<string, string>();
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

export class FakeSecureStore extends FakeKeyValueStore {
  failReads = false;
  override async get(key: string) {
    if (this.failReads) throw new Error('locked');
    return super.get(key);
  }
}

export const SIMULATOR: DeviceFacts = {
  model: 'iPhone15,2',
  webViewVersion: '17.0',
  osName: 'ios',
  uuid: 'uuid-1',
  osVersion: '17.0.1',
  serial: 'unknown',
  isVirtual: true,
  manufacturer: 'Apple',
};

export class FakeDeviceInfo {
  facts: DeviceFacts = { ...SIMULATOR };
  async get() {
    return this.facts;
  }
}

export class FakeAppInfo {
  name = 'Tavro';
  version = '0.0.5';
  build = '5';
  id = 'app.tavro.mobile';
  async getAppName() {
    return this.name;
  }
  async getVersionNumber() {
    return this.version;
  }
  async getVersionCode() {
    return this.build;
  }
  async getPackageName() {
    return this.id;
  }
}

export class FakeSystemBrowser {
  readonly opened: string[] = [];
  async open(address: unknown) {
    if (!isWebAddress(address)) return false;
    this.opened.push(address);
    return true;
  }
}

export class FakeShareSheet {
  readonly shared: ShareContent[] = [];
  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return 'shared';
  }
}

export class FakeLaunchScreen {
  readonly calls: string[] = [];
  async setDefaultStatusBar() {
    this.calls.push('statusBar');
  }
  async hideSplash() {
    this.calls.push('hideSplash');
  }
}

export class FakePageViewTracker {
  readonly views: string[] = [];
  trackingId = '';
  async startTrackerWithId(id: string) {
    this.trackingId = id;
  }
  async trackView(path: string) {
    this.views.push(path);
  }
}

export class FakePlatformInfo {
  kindValue: PlatformKind = 'desktop';
  private release!: () => void;
  readonly readySignal = new Promise<void>((resolve) => (this.release = resolve));
  isReady = true;
  ready() {
    return this.isReady ? Promise.resolve() : this.readySignal;
  }
  makeReady() {
    this.release();
  }
  kind() {
    return this.kindValue;
  }
}

export class FakePointerKind {
  touch = true;
  hasTouch() {
    return this.touch;
  }
}

/** Every platform service replaced by its fake; tests read the fakes back through TestBed.inject. */
export class FakeConnectivity {
  online = true;
  private readonly listeners = new Set<() => void>();
  isOnline() {
    return this.online;
  }
  whenBack(back: () => void) {
    this.listeners.add(back);
    return () => this.listeners.delete(back);
  }
  /** The network comes back: the listeners hear of it as from the browser. */
  comeBack() {
    this.online = true;
    for (const back of [...this.listeners]) back();
  }
}

export function fakePlatformProviders(): Provider[] {
  return [
    { provide: Connectivity, useClass: FakeConnectivity },
    { provide: KeyValueStore, useClass: FakeKeyValueStore },
    { provide: SecureStore, useClass: FakeSecureStore },
    { provide: DeviceInfo, useClass: FakeDeviceInfo },
    { provide: AppInfo, useClass: FakeAppInfo },
    { provide: SystemBrowser, useClass: FakeSystemBrowser },
    { provide: ShareSheet, useClass: FakeShareSheet },
    { provide: LaunchScreen, useClass: FakeLaunchScreen },
    { provide: PageViewTracker, useClass: FakePageViewTracker },
    { provide: PlatformInfo, useClass: FakePlatformInfo },
    { provide: PointerKind, useClass: FakePointerKind },
  ];
}
