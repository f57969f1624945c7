/**
 * The plain-text answers of "/smart/sendTrack.php" when the search ran. Only the first says an
 * e-mail went out; installed apps read none of them, the app tells each apart.
 */
export const SEARCH_MAILED = 'Done: the search has run and the alert e-mail is on its way.';

/** Nothing is mailed to an address that is not confirmed: the alert is in the feed all the same. */
export const SEARCH_SAVED_NOT_MAILED =
  'Saved: the search has run and its alert is in the feed, but no e-mail was sent: the address is not confirmed yet.';

/** Asked with doNotSendEmailIfNoPaper = "1", a search that found nothing records and mails nothing. */
export const SEARCH_FOUND_NOTHING = 'Nothing new: the search has run and found no new papers, so no e-mail was sent.';

/** A refusal of the search reads "Refused: " and then the reason. */
export const SEARCH_REFUSED_PREFIX = 'Refused: ';
