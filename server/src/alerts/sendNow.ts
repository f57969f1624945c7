import type { AppContext } from '../context.js';

/**
 * Searches the user's keywords now, records the alert and mails it; with `mailIfEmpty`
 * an alert that found nothing is mailed too. (Placeholder until alerts are built.)
 */
export async function searchAndMail(ctx: AppContext, userId: number, options: { mailIfEmpty: boolean }): Promise<void> {
  void ctx; void userId; void options;
}
