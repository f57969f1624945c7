/**
 * The records of the server protocol under the server's own field names. They are held loosely:
 * the app reads numbers that may come as text and fields it does not know yet.
 */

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
  /** Why the user's last alert could not be delivered; empty when it was. */
  lastAlertFailure?: string;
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
  /** The words of the keyword that the title or abstract holds, as the server read them. */
  matched?: string[];
  /** On the detail: the other keywords that found the paper, besides the one it stands under. */
  alsoFoundBy?: string[];
  /** Whether PubMed has marked the paper retracted or corrected; '' or absent when not. */
  retraction?: Retraction;
  color?: string;
  bgcolor?: string;
  [field: string]: unknown;
}

export type Retraction = 'retracted' | 'corrected' | '';

/** A paper the user starred or was sent that has been retracted or corrected since. */
export interface RetractionNotice {
  id: number;
  title: string;
  retraction: Retraction;
}

export interface PaperListAnswer {
  papers: PaperRecord[];
  lastEmailDate?: string;
  email_id?: number;
  /** Told at the top of this alert; absent when there is nothing to tell. */
  retractions?: RetractionNotice[];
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

export interface ToolRecord {
  name?: string;
  logo?: string;
  productLink?: string;
  link?: string;
}
