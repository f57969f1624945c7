/** How the server words a refused user id and password, in its JSON answers' `status`. */
export const CREDENTIALS_REFUSED = 'The user id and password do not match.';

/** The same refusal in the plain-text answer of the search-now request. */
export const CREDENTIALS_REFUSED_TEXT = 'Refused: the user id and password do not match.';

/** A sign-in whose address and password do not match an account. */
export const SIGN_IN_REFUSED = 'Email / Password does not match.';
