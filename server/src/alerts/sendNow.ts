import type { AppContext } from '../context.js';
import { deliverAlert, type Delivery } from './deliver.js';

/**
 * Searches the user's keywords now, records the alert and mails it; with `mailIfEmpty`
 * an alert that found nothing is mailed too. The schedule's own send is not affected.
 */
export async function searchAndMail(ctx: AppContext, userId: number, options: { mailIfEmpty: boolean }): Promise<Delivery> {
  return deliverAlert(ctx, userId, { mailIfEmpty: options.mailIfEmpty });
}
