import type { Database } from 'better-sqlite3';
import * as alerts from './alerts.js';
import * as keywords from './keywords.js';
import * as papers from './papers.js';
import * as stars from './stars.js';
import type { Store } from './store.js';
import { unsubscribeTokenOf } from './unsubscribeLinks.js';
import * as users from './users.js';

/** The store on one SQLite connection, built from the synchronous functions of the store modules. */
export function sqliteStore(db: Database): Store {
  return {
    users: {
      byId: async (id) => users.findUserById(db, id),
      byEmail: async (email) => users.findUserByEmail(db, email),
      passwordHash: async (id) => users.passwordHashOf(db, id),
      updateField: async (id, field, value) => users.updateUserField(db, id, field, value),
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
      markMailed: async (emailId) => alerts.markMailed(db, emailId),
      before: async (userId, end) => alerts.alertBefore(db, userId, end),
      newestWithPapers: async (userId) => alerts.newestAlertWithPapers(db, userId),
      scheduled: async (afterId, limit) => alerts.scheduledUsers(db, afterId, limit),
      unsubscribeTokenOf: async (userId) => unsubscribeTokenOf(db, userId),
    },
  };
}
