import type { Database } from 'better-sqlite3';
import * as accountChanges from './accountChanges.js';
import * as alerts from './alerts.js';
import * as attemptLimits from './attemptLimits.js';
import * as history from './history.js';
import * as keywords from './keywords.js';
import * as papers from './papers.js';
import * as personalLinks from './personalLinks.js';
import * as stars from './stars.js';
import type { Store } from './store.js';
import * as referrals from './referrals.js';
import * as owedMail from './owedMail.js';
import * as scheduleClaims from './scheduleClaims.js';
import * as seedWrites from './seedWrites.js';
import { retractionNoticesOf } from './retractions.js';
import * as tokens from './tokens.js';
import * as tools from './tools.js';
import { unsubscribeTokenOf, userOfUnsubscribeToken } from './unsubscribeLinks.js';
import * as users from './users.js';
import { writeYielding } from './yieldingWrites.js';

/**
 * The store on one SQLite connection, built from the synchronous functions of the store modules.
 * Every write runs in a transaction of its own that waits for the write lock without holding the event loop.
 */
export function sqliteStore(db: Database, options: { mostKeptHits?: number } = {}): Store {
  const write = <T>(work: () => T): Promise<T> => writeYielding(db, work);
  return {
    users: {
      byId: async (id) => users.findUserById(db, id),
      byEmail: async (email) => users.findUserByEmail(db, email),
      passwordHash: async (id) => users.passwordHashOf(db, id),
      create: (user) => write(() => users.createUser(db, user)),
      updateField: (id, field, value) => write(() => users.updateUserField(db, id, field, value)),
      setEmail: (id, email) => write(() => users.setEmailUnlessTaken(db, id, email)),
      setConfirmed: (id) => write(() => users.setConfirmed(db, id)),
      referralCounts: async (id, since) => users.referralCounts(db, id, since),
    },
    keywords: {
      list: async (userId) => keywords.listKeywords(db, userId),
      forSearch: async (userId) => keywords.keywordsOf(db, userId),
      own: async (userId, keywordId) => keywords.findOwnKeyword(db, userId, keywordId),
      addWithin: (userId, term, createdAt, most) => write(() => keywords.addKeywordWithin(db, userId, term, createdAt, most)),
      update: (userId, keywordId, change) => write(() => keywords.updateKeyword(db, userId, keywordId, change)),
      remove: (userId, keywordId) => write(() => keywords.deleteKeyword(db, userId, keywordId)),
    },
    papers: {
      detail: async (id) => papers.findPaper(db, id),
      exists: async (id) => papers.paperExists(db, id),
      shownTexts: async (ids) => papers.shownTexts(db, ids),
      ofKeyword: async (userId, keywordId) => papers.keywordPapers(db, userId, keywordId),
      starred: async (userId) => papers.starredPapers(db, userId),
    },
    stars: {
      isStarred: async (userId, paperId) => stars.isStarred(db, userId, paperId),
      set: (userId, paperId, createdAt) => write(() => stars.setStar(db, userId, paperId, createdAt)),
      clear: (userId, paperId) => write(() => stars.clearStar(db, userId, paperId)),
    },
    alerts: {
      userOf: async (userId) => alerts.alertUser(db, userId),
      delivered: async (userId, keywordIds) =>
        Object.fromEntries(keywordIds.map((id) => [id, alerts.deliveredPaperIds(db, userId, id)])),
      record: (userId, now, found, options) => write(() => alerts.recordAlertOf(db, userId, now, found, options)),
      noteScheduledSend: (userId, time) => write(() => alerts.noteScheduledSend(db, userId, time)),
      papersOf: async (emailId) => alerts.alertPapers(db, emailId),
      saveMatched: (emailId, rows) => write(() => alerts.saveMatchedWords(db, emailId, rows)),
      findersOf: async (userId, paperId) => alerts.paperFinders(db, userId, paperId),
      markMailed: (emailId) => write(() => owedMail.markMailed(db, emailId)),
      feedAlert: async (userId, end) => {
        const alert = end === undefined ? alerts.newestAlertWithPapers(db, userId) : alerts.alertBefore(db, userId, end);
        return alert && { alert, papers: alerts.alertPapers(db, alert.id), notices: retractionNoticesOf(db, alert.id) };
      },
      scheduled: async (afterId, limit) => alerts.scheduledUsers(db, afterId, limit),
      unsubscribeTokenOf: (userId) => write(() => unsubscribeTokenOf(db, userId)),
      claimScheduledSend: (userId, due, now, claim) => write(() => scheduleClaims.claimScheduledSend(db, userId, due, now, claim)),
      releaseScheduledSend: (userId, token) => write(() => scheduleClaims.releaseScheduledSend(db, userId, token)),
      abandonedMailings: async (now, limit) => scheduleClaims.abandonedMailings(db, now, limit),
      claimMailing: (emailId, now, claim) => write(() => scheduleClaims.claimMailing(db, emailId, now, claim)),
      ofEmail: async (emailId) => scheduleClaims.alertOfEmail(db, emailId),
      dropMailing: (emailId, token) => write(() => scheduleClaims.dropMailing(db, emailId, token)),
      mailingOf: async (emailId) => owedMail.mailingOf(db, emailId),
      markSending: (emailId, token, messageId, now, until) => write(() => owedMail.markSending(db, emailId, token, messageId, now, until)),
      deferMailing: (emailId, token, retryAt, reason) => write(() => owedMail.deferMailing(db, emailId, token, retryAt, reason)),
      failMailing: (emailId, token, reason) => write(() => owedMail.failMailing(db, emailId, token, reason)),
      noteSearchTimeout: (userId, token, now, most, notice) => write(() => owedMail.noteSearchTimeout(db, userId, token, now, most, notice)),
    },
    tokens: {
      create: (userId, kind, expiresAt) => write(() => tokens.createToken(db, userId, kind, expiresAt)),
      createAddressLink: (userId, pendingEmail, expiresAt, now) => write(() => tokens.createAddressToken(db, userId, pendingEmail, expiresAt, now)),
      voidAddressLinks: (userId, now) => write(() => tokens.voidAddressLinks(db, userId, now)),
      userOf: async (token, kind, now) => tokens.userOfToken(db, token, kind, now),
      addressChangeOf: async (token, now) => tokens.addressChangeOfToken(db, token, now),
    },
    accountChanges: {
      changePassword: (userId, passwordHash, now) => write(() => accountChanges.changePassword(db, userId, passwordHash, now)),
      setPasswordByLink: (token, kind, passwordHash, now) => write(() => accountChanges.setPasswordByLink(db, token, kind, passwordHash, now)),
      applyAddressChange: (token, now) => write(() => accountChanges.applyAddressChange(db, token, now)),
    },
    referrals: {
      tokenOf: (userId) => write(() => referrals.referralTokenOf(db, userId)),
      userOf: async (token) => referrals.userIdOfReferralToken(db, token),
    },
    unsubscribeLinks: {
      userOf: async (token) => userOfUnsubscribeToken(db, token),
    },
    tools: {
      list: async () => tools.listTools(db),
    },
    retractions: {
      ofAlert: async (emailId) => retractionNoticesOf(db, emailId),
    },
    personalLinks: {
      tokenOf: (userId, kind) => write(() => personalLinks.personalTokenOf(db, userId, kind)),
      renew: (userId, kind) => write(() => personalLinks.renewPersonalToken(db, userId, kind)),
      userOf: async (token, kind) => personalLinks.userOfPersonalToken(db, token, kind),
      details: async (ids) => personalLinks.paperDetails(db, ids),
      recentAlertPapers: async (userId, limit) => personalLinks.recentAlertPapers(db, userId, limit),
    },
    limits: {
      heldSince: async (keys, at) => attemptLimits.heldSince(db, keys, at),
      heldSinceWithAccount: async (keys, at, userId) =>
        ({ held: attemptLimits.heldSince(db, keys, at), account: users.userWithPasswordHash(db, userId) }),
      hit: (keys, at) => write(() => attemptLimits.recordHits(db, keys, at, options.mostKeptHits)),
      take: (keys, at) => write(() => attemptLimits.takeAttempt(db, keys, at, options.mostKeptHits)),
      knowsDevice: async (key, since) => attemptLimits.knowsDevice(db, key, since),
      rememberDevice: async (key, at, { freshAfter, forgetBefore }) => {
        const noted = attemptLimits.deviceNotedAt(db, key);
        if (noted !== undefined && noted > freshAfter) return noted;
        await write(() => attemptLimits.noteDevice(db, key, at, forgetBefore));
        return at;
      },
    },
    demo: {
      holdsAccountsOrPapers: async () => seedWrites.holdsAccountsOrPapers(db),
      addToolsIfNone: async (rows) => seedWrites.addToolsIfNone(db, rows),
      write: async (plan) => seedWrites.writeDemo(db, plan),
    },
    history: {
      claimPrune: (day, now, claim) => write(() => history.claimPrune(db, day, now, claim)),
      pruneAlerts: (before, afterId, limit) => write(() => history.pruneAlerts(db, before, afterId, limit)),
      finishPrune: (day, token) => write(() => history.finishPrune(db, day, token)),
    },
  };
}
