import { APIRequestContext, Page, Request, expect } from '@playwright/test';
import { Account, identityOf, registerAccount } from './api';
import { storeSignedInUser } from './session';

export interface FeedPaper {
  id: number;
  keyword: string;
  createDate: string;
  zone?: number;
}

export interface FeedAnswer {
  papers: FeedPaper[];
  email_id: number;
  status?: string;
}

/** Which of the feed's requests a request to the paper list is, by the fields it sends. */
export type FeedRequestKind = 'load' | 'pull' | 'earlier' | 'list';

export function feedRequestKind(request: Request): FeedRequestKind | null {
  if (!request.url().endsWith('/api/paperList.php')) return null;
  const fields = new URLSearchParams(request.postData() ?? '');
  if (fields.has('justSearch')) return 'pull';
  if (fields.has('end')) return 'earlier';
  if (fields.has('keywordID') || fields.has('star')) return 'list';
  return 'load';
}

/** The server's side of a test account: its keywords and its searches, as the app would ask for them. */
export class FeedAccount {
  private constructor(private readonly request: APIRequestContext, private readonly name: string, readonly account: Account) {}

  static async register(request: APIRequestContext, name: string, keywords: string[] = []): Promise<FeedAccount> {
    const feed = new FeedAccount(request, name, await registerAccount(request, name));
    for (const keyword of keywords) await feed.addKeyword(keyword);
    return feed;
  }

  async addKeyword(keyword: string): Promise<void> {
    const answer = await this.request.post('/api/keyword.php', { form: { action: 'add', keyword, ...this.credentials() } });
    expect(answer.ok()).toBe(true);
  }

  /** A search now: the alert it recorded. */
  async search(): Promise<FeedAnswer> {
    const answer = (await (await this.request.post('/api/paperList.php', { form: { justSearch: '1', mostRecent: '1', ...this.credentials() } })).json()) as FeedAnswer;
    expect(answer.papers.length, 'a search that finds papers').toBeGreaterThan(0);
    return answer;
  }

  /** Starts the app signed in as this account, on the feed. */
  async open(page: Page): Promise<void> {
    await storeSignedInUser(page, this.account.email, this.account.password);
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/papers$/);
  }

  private credentials() {
    return { userID: String(this.account.id), password: this.account.password, ...identityOf(this.name) };
  }
}
