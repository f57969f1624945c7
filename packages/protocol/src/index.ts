/** What the app and the server agree on; PROTOCOL.md at the root tells the inherited names. */
export { authorNames, authorText } from './authors.js';
export { MAX_EMAIL_LENGTH, validEmail } from './email.js';
export { GRANT_JOURNAL } from './grants.js';
export { CREDENTIALS_REFUSED, CREDENTIALS_REFUSED_TEXT, SIGN_IN_REFUSED } from './refusals.js';
export { SEARCH_FOUND_NOTHING, SEARCH_MAILED, SEARCH_REFUSED_PREFIX, SEARCH_SAVED_NOT_MAILED } from './searchNow.js';
export { MAX_KEYWORDS, MAX_TERM_LENGTH, PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT } from './limits.js';
export type {
  KeywordRecord, PaperListAnswer, PaperRecord, RecommendAnswer, Retraction, RetractionNotice, ToolRecord, UserRecord,
  VersionAnswer,
} from './records.js';
