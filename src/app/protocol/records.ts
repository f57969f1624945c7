/** The app's own shapes around the protocol's records. */
import type { PaperRecord, RetractionNotice } from '@tavro/protocol';

export type {
  KeywordRecord, PaperListAnswer, PaperRecord, RecommendAnswer, ToolRecord, UserRecord, VersionAnswer,
} from '@tavro/protocol';
export type { Retraction, RetractionNotice } from '@tavro/protocol';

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
  /** The first group of an alert carries what the alert tells of papers retracted or corrected. */
  retractions?: RetractionNotice[];
}
