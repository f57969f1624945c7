/** Told when a request met no server: no network, a dead server or a gateway's failure. */
export const SERVER_UNREACHABLE = 'The server could not be reached. Please try again later.';
