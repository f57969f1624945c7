import type { AppContext } from '../context.js';

export interface FeedOptions {
  /** Run a search now and answer the alert that it made. */
  justSearch: boolean;
  /** Answer the newest alert strictly before this time ("YYYY-MM-DD HH:MM:SS" or a date). */
  end?: string;
}

/** One paper as the paper lists read it. */
export type PaperListRow = Record<string, unknown>;

export interface PaperListAnswer {
  papers: PaperListRow[];
  email_id: number;
  lastEmailDate?: string;
}

/** The feed's answer for one user. (Placeholder until alerts are built: always empty.) */
export async function feedAnswer(ctx: AppContext, userId: number, options: FeedOptions): Promise<PaperListAnswer> {
  void ctx; void userId; void options;
  return { papers: [], email_id: 0 };
}
