/** The server refuses shorter passwords; the app does not send them. */
export const PASSWORD_MIN_LENGTH = 6;

export const PASSWORD_TOO_SHORT = `Password needs to be at least ${PASSWORD_MIN_LENGTH} characters long.`;

/** The longest keyword text, after trimming. */
export const MAX_TERM_LENGTH = 10_000;

/** The most keywords one account keeps. */
export const MAX_KEYWORDS = 200;
