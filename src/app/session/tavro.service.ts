import { Injectable, inject, signal } from '@angular/core';
import { environment } from '../../environments/environment';
import { AppInfo } from '../platform/app-info';
import { DeviceInfo } from '../platform/device-info';
import { isCredentialRefusal } from '../protocol/credential-refusal';
import { FormTransport } from '../protocol/transport';
import { ServerReach } from '../protocol/server-reach';
import { Identity, ProtocolRequest, requests } from '../protocol/requests';
import {
  AcknowledgmentRecord,
  CitationAnswer,
  KeywordRecord,
  PaperListAnswer,
  PaperListOptions,
  PaperRecord,
  PersonalLinkKind,
  PersonalLinksAnswer,
  RecommendAnswer,
  ToolRecord,
  UserRecord,
  VersionAnswer,
} from '../protocol/records';
import { CredentialRefusals } from './credential-refusals';
import { StoredUser } from './stored-user';

export type PaperListType = 'keyword' | 'favorite' | '';

/**
 * The app's one service object: the signed-in user, the values that screens hand to one
 * another, and every exchange with the server. Each operation yields one parsed answer, or
 * null when the request failed; it never throws into a screen.
 */
@Injectable({ providedIn: 'root' })
export class TavroService {
  private readonly transport = inject(FormTransport);
  private readonly device = inject(DeviceInfo);
  private readonly appInfo = inject(AppInfo);
  private readonly storedUser = inject(StoredUser);
  private readonly refusals = inject(CredentialRefusals);
  private readonly reach = inject(ServerReach);

  private readonly userState = signal<UserRecord>({});
  /** The signed-in user; screens that show it read `userSignal` to follow changes. */
  readonly userSignal = this.userState.asReadonly();
  get user(): UserRecord {
    return this.userState();
  }
  set user(record: UserRecord) {
    this.userState.set(record);
    if (hasId(record)) this.refusals.clear();
  }

  private readonly latestVersionState = signal('');
  get latestVersion(): string {
    return this.latestVersionState();
  }
  set latestVersion(version: string) {
    this.latestVersionState.set(version);
  }
  readonly latestVersionSignal = this.latestVersionState.asReadonly();

  email_ids: number[] = [];
  paperListType: PaperListType = '';
  paperListData: { keywordID?: number | string; keyword?: string } = {};
  appVersion = '';

  readonly settings = environment;

  /** Writes one field of the signed-in record; the record stays the same record for its readers. */
  setUserField(field: string, value: unknown): void {
    this.userState.update((user) => ({ ...user, [field]: value }));
  }

  isSignedIn(): boolean {
    return hasId(this.user);
  }

  private versionBuild = 0;

  /**
   * Builds the app's identity text answer by answer; a request sent meanwhile carries the part
   * built so far. A build started later takes over, so that two never interleave their parts.
   */
  async buildAppVersionString(): Promise<void> {
    const build = ++this.versionBuild;
    let built = '';
    const append = (part: string) => {
      built += part;
      if (build === this.versionBuild) this.appVersion = built;
    };
    append('');
    try {
      append(await this.appInfo.getAppName());
      append(';' + (await this.appInfo.getVersionNumber()));
      append(';' + (await this.appInfo.getVersionCode()));
      append(';' + (await this.appInfo.getPackageName()));
    } catch (error) {
      console.warn('app version not available:', error instanceof Error ? error.message : error);
    }
  }

  async deviceString(): Promise<string> {
    const d = await this.device.get();
    return [d.model, d.webViewVersion, d.osName, d.uuid, d.osVersion, d.serial, String(d.isVirtual), d.manufacturer].join(';');
  }

  // The stored record under the key "user".
  storeUser(user: UserRecord): Promise<void> {
    return this.storedUser.write(user).catch(() => console.warn('the user record could not be stored'));
  }
  readStoredUser(): Promise<UserRecord | null> {
    return this.storedUser.read();
  }
  removeStoredUser(): Promise<void> {
    return this.storedUser.remove();
  }

  // The server operations.
  async getAcknowledgment(): Promise<AcknowledgmentRecord[] | null> {
    const text = await this.transport.read('/assets/acknowledgment.dat');
    const parsed = parseJson(text);
    return Array.isArray(parsed) ? (parsed as AcknowledgmentRecord[]) : null;
  }

  async getLatestVersion(): Promise<VersionAnswer | null> {
    return asObject(await this.send((id) => requests.getLatestVersion(id)));
  }

  async getRecommend(): Promise<RecommendAnswer | null> {
    return asObject(await this.send((id) => requests.getRecommend(id)));
  }

  async getUser(): Promise<UserRecord | null> {
    return asObject(await this.send((id) => requests.getUser(id)));
  }

  async login(email: string, password: string): Promise<UserRecord | null> {
    return asObject(await this.send((id) => requests.login(id, email, password)));
  }

  async register(email: string): Promise<UserRecord | null> {
    return asObject(await this.send((id) => requests.register(id, email)));
  }

  async updateUser(data: { field: string; value: unknown }): Promise<UserRecord | null> {
    return asObject(await this.send((id) => requests.updateUser(id, data.field, data.value)));
  }

  /** A refusal (an object with `status`) and an empty answer both count as an empty list. */
  async getKeywords(): Promise<KeywordRecord[] | null> {
    const answer = await this.send((id) => requests.getKeywords(id));
    if (answer === null) return null;
    return Array.isArray(answer) ? (answer as KeywordRecord[]) : [];
  }

  async getAdvanced(): Promise<ToolRecord[] | null> {
    const answer = await this.send((id) => requests.getAdvanced(id));
    return Array.isArray(answer) ? (answer as ToolRecord[]) : null;
  }

  async addKeyword(keyword: string): Promise<unknown> {
    return this.send((id) => requests.addKeyword(id, keyword));
  }

  async editKeyword(keywordID: unknown, keyword: string, minImpactFactor: unknown, minZone: unknown): Promise<unknown> {
    return this.send((id) => requests.editKeyword(id, keywordID, keyword, minImpactFactor, minZone));
  }

  async deleteKeyword(keywordID: unknown): Promise<unknown> {
    return this.send((id) => requests.deleteKeyword(id, keywordID));
  }

  /** Yields the server's text once the search is done, whatever it says. */
  async sendNow(): Promise<string | null> {
    const answer = await this.send((id) => requests.sendNow(id));
    return typeof answer === 'string' ? answer : null;
  }

  /** An answer without a list of papers is no answer. */
  async getPapers(data?: PaperListOptions): Promise<PaperListAnswer | null> {
    const answer = asObject<PaperListAnswer>(await this.send((id) => requests.getPapers(id, data ?? {})));
    if (!answer || !Array.isArray(answer.papers)) return null;
    answer.papers = answer.papers.filter((p) => p !== null && typeof p === 'object');
    return answer;
  }

  async getPaper(data: { paperID?: unknown }): Promise<PaperRecord | null> {
    return asObject(await this.send((id) => requests.getPaper(id, data.paperID)));
  }

  async getCitation(paperID: unknown): Promise<CitationAnswer | null> {
    return asObject(await this.send((id) => requests.getCitation(id, paperID)));
  }

  async getPersonalLinks(): Promise<PersonalLinksAnswer | null> {
    return asObject(await this.send((id) => requests.getPersonalLinks(id)));
  }

  /** A new link of this kind; the old one stops working at once. */
  async renewPersonalLink(kind: PersonalLinkKind): Promise<PersonalLinksAnswer | null> {
    return asObject(await this.send((id) => requests.renewPersonalLink(id, kind)));
  }

  async starPaper(data: { paperID?: unknown; starValue?: unknown }): Promise<unknown> {
    return this.send((id) => requests.starPaper(id, data.paperID, data.starValue));
  }

  /**
   * Builds the identity at the moment of sending, posts, and parses the answer. A refused
   * credential is no answer a screen can use: the listeners tell the user instead.
   */
  private async send(build: (id: Identity) => ProtocolRequest): Promise<unknown> {
    let request: ProtocolRequest;
    let identity: Identity;
    try {
      identity = await this.identity();
      request = build(identity);
    } catch (error) {
      console.warn('request not sent:', error instanceof Error ? error.message : error);
      return null;
    }
    const text = await this.transport.post(this.settings.ServerBaseUrl + request.path, request.fields);
    if (text === null) {
      this.reach.failed();
      return null;
    }
    this.reach.answered();
    const parsed = request.answer === 'text' ? text : parseJson(text);
    if (parsed === undefined) console.warn(`${request.path} answered no JSON`);
    if (isCredentialRefusal(parsed)) {
      this.credentialRefused(identity);
      return null;
    }
    return parsed ?? null;
  }

  /**
   * Signs out the user whose credential was refused, keeping the address for the sign-in form.
   * Answers to requests sent with an older credential, or with none, change nothing.
   */
  private credentialRefused(sent: Identity): void {
    const current = identityOf(this.user);
    if (!this.isSignedIn() || sent.userID !== current.userID || sent.password !== current.password) return;
    const email = this.user.email;
    this.user = email === undefined ? {} : { email };
    this.refusals.report();
  }

  private async identity(): Promise<Identity> {
    const device = await this.device.get();
    return {
      ...identityOf(this.user),
      deviceUuid: device.uuid,
      device: await this.deviceString(),
      app: this.appVersion,
    };
  }
}

function hasId(user: UserRecord): boolean {
  const id = user.id;
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

function identityOf(user: UserRecord): { userID: string; password: string } {
  return {
    userID: user.id === undefined || user.id === null ? '' : String(user.id),
    password: typeof user.password === 'string' ? user.password : user.password === undefined ? '' : String(user.password),
  };
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

function asObject<T>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}
