import type { Database } from 'better-sqlite3';
import * as accountChanges from './accountChanges.js';
import * as alerts from './alerts.js';
import * as keywords from './keywords.js';
import * as papers from './papers.js';
import * as personalLinks from './personalLinks.js';
import * as stars from './stars.js';
import type { Store } from './store.js';
import * as referrals from './referrals.js';
import { retractionNoticesOf } from './retractions.js';
import * as tokens from './tokens.js';
import * as tools from './tools.js';
import { unsubscribeTokenOf, userOfUnsubscribeToken } from './unsubscribeLinks.js';
import * as users from './users.js';

/** The store on one SQLite connection, built from the synchronous functions of the store modules. */
export function sqliteStore(db: Database): Store {
  return {
    users: {
      byId: async (id) => users.findUserById(db, id),
      byEmail: async (email) => users.findUserByEmail(db, email),
      passwordHash: async (id) => users.passwordHashOf(db, id),
      create: async (user) => users.createUser(db, user),
      updateField: async (id, field, value) => users.updateUserField(db, id, field, value),
      setEmail: async (id, email) => users.setEmailUnlessTaken(db, id, email),
      setConfirmed: async (id) => users.setConfirmed(db, id),
      referralCounts: async (id, since) => users.referralCounts(db, id, since),
    },
    keywords: {
      list: async (userId) => keywords.listKeywords(db, userId),
      forSearch: async (userId) => keywords.keywordsOf(db, userId),
      own: async (userId, keywordId) => keywords.findOwnKeyword(db, userId, keywordId),
      addWithin: async (userId, term, createdAt, most) => keywords.addKeywordWithin(db, userId, term, createdAt, most),
      update: async (userId, keywordId, change) => keywords.updateKeyword(db, userId, keywordId, change),
      remove: async (userId, keywordId) => keywords.deleteKeyword(db, userId, keywordId),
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
      set: async (userId, paperId, createdAt) => stars.setStar(db, userId, paperId, createdAt),
      clear: async (userId, paperId) => stars.clearStar(db, userId, paperId),
    },
    alerts: {
      userOf: async (userId) => alerts.alertUser(db, userId),
      delivered: async (userId, keywordIds) =>
        Object.fromEntries(keywordIds.map((id) => [id, alerts.deliveredPaperIds(db, userId, id)])),
      record: async (userId, now, found, options) => alerts.recordAlertOf(db, userId, now, found, options),
      noteScheduledSend: async (userId, time) => alerts.noteScheduledSend(db, userId, time),
      papersOf: async (emailId) => alerts.alertPapers(db, emailId),
      findersOf: async (userId, paperId) => alerts.paperFinders(db, userId, paperId),
      markMailed: async (emailId) => alerts.markMailed(db, emailId),
      before: async (userId, end) => alerts.alertBefore(db, userId, end),
      newestWithPapers: async (userId) => alerts.newestAlertWithPapers(db, userId),
      scheduled: async (afterId, limit) => alerts.scheduledUsers(db, afterId, limit),
      unsubscribeTokenOf: async (userId) => unsubscribeTokenOf(db, userId),
    },
    tokens: {
      create: async (userId, kind, expiresAt) => tokens.createToken(db, userId, kind, expiresAt),
      createAddressLink: async (userId, pendingEmail, expiresAt, now) => tokens.createAddressToken(db, userId, pendingEmail, expiresAt, now),
      voidAddressLinks: async (userId, now) => tokens.voidAddressLinks(db, userId, now),
      userOf: async (token, kind, now) => tokens.userOfToken(db, token, kind, now),
      addressChangeOf: async (token, now) => tokens.addressChangeOfToken(db, token, now),
    },
    accountChanges: {
      changePassword: async (userId, passwordHash, now) => accountChanges.changePassword(db, userId, passwordHash, now),
      setPasswordByLink: async (token, kind, passwordHash, now) => accountChanges.setPasswordByLink(db, token, kind, passwordHash, now),
      applyAddressChange: async (token, now) => accountChanges.applyAddressChange(db, token, now),
    },
    referrals: {
      tokenOf: async (userId) => referrals.referralTokenOf(db, userId),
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
      tokenOf: async (userId, kind) => personalLinks.personalTokenOf(db, userId, kind),
      renew: async (userId, kind) => personalLinks.renewPersonalToken(db, userId, kind),
      userOf: async (token, kind) => personalLinks.userOfPersonalToken(db, token, kind),
      details: async (ids) => personalLinks.paperDetails(db, ids),
      recentAlertPapers: async (userId, limit) => personalLinks.recentAlertPapers(db, userId, limit),
    },
  };
}
