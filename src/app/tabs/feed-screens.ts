/** Loads the code of the tab shell and the feed, the screens a stored sign-in opens; the router then finds them loaded. */
export function loadFeedScreens(): Promise<unknown> {
  return Promise.all([import('./tabs.routes'), import('./tabs.page'), import('../papers/papers.page')]);
}
