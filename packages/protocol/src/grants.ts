/** The journal of every grant; its impactFactor holds the amount awarded in dollars. */
export const GRANT_JOURNAL = 'NIH Grants Awarded';
