import type { AddressChange } from './accountChanges.js';
import type { LimitKey } from './attemptLimits.js';
import type { AlertRow, AlertUser, FoundPapers, ScheduledUser } from './alerts.js';
import type { KeywordRecord } from '@tavro/protocol';
import type { KeywordRow } from './keywords.js';
import type { PaperDetail, PaperListRow } from './papers.js';
import type { RetractionNotice } from './retractions.js';
import type { ScheduleClaim } from './scheduleClaims.js';
import type { PrunedBatch } from './history.js';
import type { MailingState } from './owedMail.js';
import type { FeedPaper, PersonalLinkKind } from './personalLinks.js';
import type { DemoPlan } from './seedWrites.js';
import type { TokenKind } from './tokens.js';
import type { ToolRow } from './tools.js';
import type { EditableField, NewUser, UserRow } from './users.js';

/**
 * The storage that the HTTP layer and the alert engine use, one part per group of tables.
 * Every method answers a Promise so that a database with an asynchronous client can stand
 * behind it; work that must be atomic is one method, run as one transaction.
 */
export interface Store {
  users: UserStore;
  keywords: KeywordStore;
  papers: PaperStore;
  stars: StarStore;
  alerts: AlertStore;
  tokens: TokenStore;
  accountChanges: AccountChangeStore;
  referrals: ReferralStore;
  unsubscribeLinks: UnsubscribeLinkStore;
  tools: ToolStore;
  retractions: RetractionStore;
  personalLinks: PersonalLinkStore;
  limits: LimitStore;
  demo: DemoStore;
  history: HistoryStore;
}

export interface UserStore {
  byId(id: number): Promise<UserRow | undefined>;
  byEmail(email: string): Promise<UserRow | undefined>;
  /** The stored hash, read only to check a credential. */
  passwordHash(id: number): Promise<string | undefined>;
  /** Creates the account; undefined when the address is taken. */
  create(user: NewUser): Promise<number | undefined>;
  updateField(id: number, field: EditableField, value: string | number): Promise<void>;
  /** Sets the address the account has; false when another account holds it. */
  setEmail(id: number, email: string): Promise<boolean>;
  setConfirmed(id: number): Promise<void>;
  referralCounts(id: number, since: string): Promise<{ total: number; recent: number }>;
}

export interface KeywordStore {
  /** The user's keywords, oldest first, each with the number of papers delivered for it. */
  list(userId: number): Promise<KeywordRecord[]>;
  /** The user's keywords in the order they were added, as a search reads them. */
  forSearch(userId: number): Promise<KeywordRow[]>;
  own(userId: number, keywordId: number): Promise<KeywordRow | undefined>;
  /** Adds the keyword unless the user has `most` already; false then. */
  addWithin(userId: number, term: string, createdAt: string, most: number): Promise<boolean>;
  update(userId: number, keywordId: number, change: { term: string; minImpactFactor: number; minZone: number }): Promise<boolean>;
  remove(userId: number, keywordId: number): Promise<boolean>;
}

export interface PaperStore {
  detail(id: number): Promise<PaperDetail | undefined>;
  exists(id: number): Promise<boolean>;
  /** The titles and abstracts of the papers among `ids`, in no order. */
  shownTexts(ids: number[]): Promise<{ id: number; title: string; abstract: string }[]>;
  /** The papers delivered for one of the user's keywords, newest first. */
  ofKeyword(userId: number, keywordId: number): Promise<PaperListRow[]>;
  starred(userId: number): Promise<PaperListRow[]>;
}

export interface StarStore {
  isStarred(userId: number, paperId: number): Promise<boolean>;
  set(userId: number, paperId: number, createdAt: string): Promise<void>;
  clear(userId: number, paperId: number): Promise<void>;
}

export interface RecordedAlert {
  emailId: number;
  paperCount: number;
  createdAt: string;
}

export interface FeedAlert {
  alert: AlertRow;
  papers: PaperListRow[];
  notices: RetractionNotice[];
}

export interface AlertStore {
  userOf(userId: number): Promise<AlertUser | undefined>;
  /** By keyword id, the papers already delivered to the user for it. */
  delivered(userId: number, keywordIds: number[]): Promise<Record<number, number[]>>;
  /**
   * Records one alert at `now` or, when the user has one as late, a second after it, with what
   * its keywords found; with `scheduled` it notes the send too, and with a claim only while the
   * claim holds (the alert's mailing is then held by it). Undefined when no paper is left and the
   * alert is not to be kept empty, or the claim was lost.
   */
  record(userId: number, now: string, found: FoundPapers[],
    options: { keepEmpty: boolean; scheduled?: boolean; claim?: ScheduleClaim }): Promise<RecordedAlert | undefined>;
  noteScheduledSend(userId: number, time: string): Promise<void>;
  papersOf(emailId: number): Promise<PaperListRow[]>;
  /** Keeps the matched words of the alert's papers, so that reading it needs no work on them. */
  saveMatched(emailId: number, rows: { id: number; matched: string[] }[]): Promise<void>;
  /** The keywords that found the paper for the user in the newest alert holding it, the one it stands under first. */
  findersOf(userId: number, paperId: number): Promise<string[]>;
  /** The transport took the mail: delivered, and the user's last failure is cleared. */
  markMailed(emailId: number): Promise<void>;
  /**
   * The alert the feed shows, read at once with its papers (as papersOf) and its retraction
   * notices (as retractions.ofAlert): the newest before `end`, or without it the newest with papers.
   * `seen`, the feed stamp read with the caller's account, lets an engine answer from what it
   * read before while that stamp still holds. The answer is shared: it must not be changed.
   */
  feedAlert(userId: number, end: string | undefined, seen?: string): Promise<FeedAlert | undefined>;
  /** A page of the users with a scheduled alert, by id after `afterId`. */
  scheduled(afterId: number, limit: number): Promise<ScheduledUser[]>;
  unsubscribeTokenOf(userId: number): Promise<string>;
  /** Claims the user's send due at `due` for one round of one process; false when it was sent or another holds it. */
  claimScheduledSend(userId: number, due: string, now: string, claim: ScheduleClaim): Promise<boolean>;
  releaseScheduledSend(userId: number, token: string): Promise<void>;
  /** Scheduled alerts whose mailing was left by a process that died: its lease ran out unmailed. */
  abandonedMailings(now: string, limit: number): Promise<number[]>;
  claimMailing(emailId: number, now: string, claim: ScheduleClaim): Promise<boolean>;
  ofEmail(emailId: number): Promise<{ userId: number; createdAt: string } | undefined>;
  /** Ends the claim of a mailing that has nothing to mail: it is not tried again. */
  dropMailing(emailId: number, token: string): Promise<void>;
  mailingOf(emailId: number): Promise<MailingState | undefined>;
  /** Marks an attempt under way under the claim, fixing the Message-ID and renewing the lease; false when the claim was lost. */
  markSending(emailId: number, token: string, messageId: string, now: string, until: string): Promise<boolean>;
  /** A temporary failure: the alert stays owed from `retryAt`. */
  deferMailing(emailId: number, token: string, retryAt: string, reason: string): Promise<void>;
  /** A refusal for good: not tried again; the user's record tells the reason until an alert is delivered. */
  failMailing(emailId: number, token: string, reason: string): Promise<void>;
  /** Counts a scheduled search that ran out of time; at the `most`-th in a row notes the send and tells the user `notice` (true). */
  noteSearchTimeout(userId: number, token: string, now: string, most: number, notice: string): Promise<boolean>;
}

/** The single-use links mailed to an account; each token is kept only as its hash. */
export interface TokenStore {
  create(userId: number, kind: Exclude<TokenKind, 'email'>, expiresAt: string): Promise<string>;
  /** A link that moves the account to `pendingEmail`; it voids the earlier open ones, in one transaction. */
  createAddressLink(userId: number, pendingEmail: string, expiresAt: string, now: string): Promise<string>;
  voidAddressLinks(userId: number, now: string): Promise<void>;
  /** The user whom an unused, unexpired token of this kind belongs to. */
  userOf(token: string, kind: TokenKind, now: string): Promise<number | undefined>;
  addressChangeOf(token: string, now: string): Promise<{ userId: number; pendingEmail: string } | undefined>;
}

/** Changes to an account that void its open links, each one transaction. */
export interface AccountChangeStore {
  changePassword(userId: number, passwordHash: string, now: string): Promise<void>;
  /**
   * Uses up a confirm or reset link and sets the password chosen by it, confirming the address
   * it was mailed to. Undefined when the link no longer holds.
   */
  setPasswordByLink(token: string, kind: Exclude<TokenKind, 'email'>, passwordHash: string, now: string): Promise<number | undefined>;
  applyAddressChange(token: string, now: string): Promise<AddressChange>;
}

export interface ReferralStore {
  /** The user's referral token, made at the first ask. */
  tokenOf(userId: number): Promise<string>;
  userOf(token: string): Promise<number | undefined>;
}

export interface UnsubscribeLinkStore {
  userOf(token: string): Promise<number | undefined>;
}

export interface ToolStore {
  list(): Promise<ToolRow[]>;
}

/** What became of papers a user starred or was sent: PubMed retracted or corrected them. */
export interface RetractionStore {
  /** The notices that went with an alert (recording an alert takes the ones that waited). */
  ofAlert(emailId: number): Promise<RetractionNotice[]>;
}

/** The read-only links of a user's own (citation export, alert feed) and what they serve. */
export interface PersonalLinkStore {
  /** The user's token of this kind, made at the first ask. */
  tokenOf(userId: number, kind: PersonalLinkKind): Promise<string>;
  /** A new token in place of the old one, which stops working at once. */
  renew(userId: number, kind: PersonalLinkKind): Promise<string>;
  userOf(token: string, kind: PersonalLinkKind): Promise<number | undefined>;
  /** The full records of these papers, in the order given. */
  details(ids: number[]): Promise<PaperDetail[]>;
  /** The papers of the user's latest alerts, newest first, each once. */
  recentAlertPapers(userId: number, limit: number): Promise<FeedPaper[]>;
}

/** The holds of a credential check's keys, and the account with its stored hash when there is one. */
export interface HoldsAndAccount {
  held: (number | undefined)[];
  /** With the account, on an engine that keeps feeds at hand, the stamp of what its feed shows now (see feedAlert). */
  account: { user: UserRow; passwordHash: string; feedStamp?: string } | undefined;
}

/**
 * The attempts counted against the limits and the devices known to accounts, in the database, so
 * that every server process on it counts together. Times are milliseconds.
 */
export interface LimitStore {
  /** For each key that holds back, the time of the attempt whose end of window frees it; undefined for a free key. */
  heldSince(keys: LimitKey[], at: number): Promise<(number | undefined)[]>;
  /**
   * heldSince, with the account and its stored hash read in the same step: a signed-in
   * request's credential check is then one read.
   */
  heldSinceWithAccount(keys: LimitKey[], at: number, userId: number): Promise<HoldsAndAccount>;
  /** Records an attempt at `at` under each key. */
  hit(keys: LimitKey[], at: number): Promise<void>;
  /** heldSince, and when no key holds back, the attempt recorded, in one transaction: no other process counts between. */
  take(keys: LimitKey[], at: number): Promise<(number | undefined)[]>;
  knowsDevice(key: string, since: number): Promise<boolean>;
  /**
   * Notes the device at `at` unless it was noted after `freshAfter` (then nothing is written);
   * forgets some not seen since `forgetBefore`. Yields the time its note now holds.
   */
  rememberDevice(key: string, at: number, times: { freshAfter: number; forgetBefore: number }): Promise<number>;
}

/** The demo seed's writes: the first start of a server fills an empty database with them. */
export interface DemoStore {
  holdsAccountsOrPapers(): Promise<boolean>;
  /** Adds the tools catalogue unless there is one. */
  addToolsIfNone(tools: ToolRow[]): Promise<boolean>;
  /** Writes the whole demo in one transaction; false, writing nothing, when the database holds an account or a paper by then. */
  write(plan: DemoPlan): Promise<boolean>;
}

/**
 * The alerts older than the feed pages back to, pruned once a day by one of the processes that
 * share the database; what their keywords delivered is kept apart (see AlertStore.delivered).
 */
export interface HistoryStore {
  /** Claims the prune of `day` for a lease; false when it was done for that day or another process holds it. */
  claimPrune(day: string, now: string, claim: ScheduleClaim): Promise<boolean>;
  /** Removes the alerts made before `before` among the `limit` next after `afterId` by id, each batch one transaction. */
  pruneAlerts(before: string, afterId: number, limit: number): Promise<PrunedBatch>;
  /** Notes the day done and ends the claim, while it is still this process's. */
  finishPrune(day: string, token: string): Promise<void>;
}
