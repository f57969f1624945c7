/** The records of the server protocol, held loosely under the server's own field names. */

export interface UserRecord {
  id?: number | string;
  email?: string;
  password?: string;
  firstName?: string;
  lastName?: string;
  institute?: string;
  profession?: string;
  birthday?: string;
  isChinese?: number | string;
  emailSendHour?: number | string;
  emailSendDay?: number | string;
  recommendFrequency?: number | string;
  stillSendEmailIfNoPaper?: number | string;
  fullTextLink?: string;
  minImpactFactor?: number | string;
  minZone?: number | string;
  limitJournalList?: string;
  maxPapersPerKeyword?: number | string;
  disableAd?: number | string;
  status?: string;
  [field: string]: unknown;
}

export interface KeywordRecord {
  id: number;
  term: string;
  minImpactFactor: number;
  minZone: number;
  numPapers: number;
  [field: string]: unknown;
}

/** One paper; the paper lists and the detail add display fields of their own to it. */
export interface PaperRecord {
  id: number | string;
  keyword?: string;
  title?: string;
  titleTranslate?: string;
  authors?: string;
  journal?: string;
  journalAbb?: string;
  year?: number | string;
  volume?: string;
  issue?: string;
  page?: string;
  impactFactor?: number;
  zone?: number;
  createDate?: string;
  affiliation?: string;
  abstract?: string;
  abstractTranslate?: string;
  doi?: string;
  pubmedID?: number;
  pubmedCentralID?: number;
  grantID?: number | string;
  rating?: number;
  color?: string;
  bgcolor?: string;
  [field: string]: unknown;
}

export interface PaperListAnswer {
  papers: PaperRecord[];
  lastEmailDate?: string;
  email_id?: number;
  /** Why the server refused the request; such an answer holds no papers. */
  status?: string;
}

export interface RecommendAnswer {
  totalRefs?: number;
  lastMonthRefs?: number;
  barCodeImageURL?: string;
}

export interface VersionAnswer {
  version?: string;
}

/** The user's own read-only links: the citation export folder and the alert feed. */
export interface PersonalLinksAnswer {
  exportUrl?: string;
  feedUrl?: string;
  status?: string;
}

export type PersonalLinkKind = 'export' | 'feed';

export interface CitationAnswer {
  citation?: string;
  style?: string;
  status?: string;
}

export interface ToolRecord {
  name?: string;
  logo?: string;
  productLink?: string;
  link?: string;
}

export interface AcknowledgmentRecord {
  id: string;
  name: string;
  name_chinese: string;
  affiliation: string;
  affiliation_chinese: string;
  wechatName: string;
}

/** The options of a paper list request; an option is used when present and not empty, zero or false. */
export interface PaperListOptions {
  justSearch?: unknown;
  cutoffDate?: string;
  keywordID?: number | string;
  star?: number | string;
}

/** A keyword and the run of papers found for it: the unit in which paper lists are shown. */
export interface PaperGroup {
  keyword: string;
  papers: PaperRecord[];
}
