import type { FeedAlert } from '../store.js';

/**
 * The feed stamp of the user row `user` as SQL: the two counters of migration 017, which rise with
 * every change to what a user's feed shows. Read in the same statement as what it guards.
 */
export const FEED_STAMP = (user: string) => `((SELECT n FROM feed_version)::text || '.' || ${user}."alertsVersion"::text)`;

/** How many papers the kept feeds hold at most, over all of them: some megabytes. */
const MOST_PAPERS = 20_000;

interface Kept {
  stamp: string;
  feed: FeedAlert | undefined;
}

/**
 * The feed alerts a process read lately, each under the stamp read with it. A request whose own
 * stamp (read with its caller's account) is the same is answered from here without a read: on
 * PostgreSQL the alert's papers cost the database more than all the rest of a feed request.
 */
export class FeedCache {
  private readonly kept = new Map<string, Kept>();
  private papers = 0;

  constructor(private readonly mostPapers = MOST_PAPERS) {}

  /** The feed kept under `key` when it was read under `stamp`; undefined when there is none. */
  get(key: string, stamp: string): Kept | undefined {
    const kept = this.kept.get(key);
    if (kept?.stamp !== stamp) return undefined;
    // The newest used is evicted last.
    this.kept.delete(key);
    this.kept.set(key, kept);
    return kept;
  }

  put(key: string, stamp: string, feed: FeedAlert | undefined): void {
    this.drop(key);
    const size = sizeOf(feed);
    if (size > this.mostPapers) return;
    this.kept.set(key, { stamp, feed: feed && frozen(feed) });
    this.papers += size;
    for (const oldest of this.kept.keys()) {
      if (this.papers <= this.mostPapers) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const kept = this.kept.get(key);
    if (!kept) return;
    this.kept.delete(key);
    this.papers -= sizeOf(kept.feed);
  }
}

export const feedKey = (userId: number, end: string | undefined) => `${userId}|${end ?? ''}`;

/** An entry counts one for itself, so that feeds without papers are bounded too. */
const sizeOf = (feed: FeedAlert | undefined) => 1 + (feed?.papers.length ?? 0);

/** Every answer from here is the same objects: a caller that changed one would change them all. */
function frozen(feed: FeedAlert): FeedAlert {
  for (const paper of feed.papers) {
    if (Array.isArray(paper.matched)) Object.freeze(paper.matched);
    Object.freeze(paper);
  }
  for (const notice of feed.notices) Object.freeze(notice);
  Object.freeze(feed.papers);
  Object.freeze(feed.notices);
  Object.freeze(feed.alert);
  return Object.freeze(feed);
}
