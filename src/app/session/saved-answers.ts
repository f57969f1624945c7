import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { PaperListAnswer, PaperRecord } from '../protocol/records';

const FEED_KEY = 'offline.feed';
const PAPERS_KEY = 'offline.papers';
/** The papers last opened that stay readable without a network. */
export const KEPT_PAPERS = 30;

interface SavedFeed {
  userID: string;
  answer: PaperListAnswer;
}

interface SavedPaper {
  userID: string;
  paper: PaperRecord;
}

/**
 * The last feed answer and the papers last opened, kept in the app's own store so that they can
 * be read without a network. Each copy names its user: another account never sees it. No
 * password is kept here.
 */
@Injectable({ providedIn: 'root' })
export class SavedAnswers {
  private readonly store = inject(KeyValueStore);

  async saveFeed(userID: unknown, answer: PaperListAnswer): Promise<void> {
    await this.write(FEED_KEY, { userID: String(userID), answer } satisfies SavedFeed);
  }

  async readFeed(userID: unknown): Promise<PaperListAnswer | null> {
    const saved = await this.read<SavedFeed>(FEED_KEY);
    return saved?.userID === String(userID) && Array.isArray(saved.answer?.papers) ? saved.answer : null;
  }

  async savePaper(userID: unknown, paper: PaperRecord): Promise<void> {
    const kept = (await this.read<SavedPaper[]>(PAPERS_KEY)) ?? [];
    const others = Array.isArray(kept) ? kept.filter((p) => String(p.paper?.id) !== String(paper.id)) : [];
    await this.write(PAPERS_KEY, [{ userID: String(userID), paper }, ...others].slice(0, KEPT_PAPERS));
  }

  async readPaper(userID: unknown, paperID: unknown): Promise<PaperRecord | null> {
    const kept = await this.read<SavedPaper[]>(PAPERS_KEY);
    if (!Array.isArray(kept)) return null;
    return kept.find((p) => p.userID === String(userID) && String(p.paper?.id) === String(paperID))?.paper ?? null;
  }

  /** Both copies go: a user who signs out leaves nothing of theirs to read. */
  async forget(): Promise<void> {
    await this.store.remove(FEED_KEY);
    await this.store.remove(PAPERS_KEY);
  }

  private async read<T>(key: string): Promise<T | null> {
    try {
      const text = await this.store.get(key);
      return text === null ? null : (JSON.parse(text) as T);
    } catch {
      return null;
    }
  }

  // A full store loses the offline copy, never the answer on screen.
  private async write(key: string, value: unknown): Promise<void> {
    try {
      await this.store.set(key, JSON.stringify(value));
    } catch {
      console.warn('the offline copy could not be kept');
    }
  }
}
