import { InjectionToken } from '@angular/core';

/**
 * Loads the code of the tab shell and the feed, the screens a stored sign-in opens, so that the
 * router finds them loaded. The route table provides it: only it may name the screens' pages.
 */
export const FEED_SCREENS = new InjectionToken<() => Promise<unknown>>('the feed screens loader', {
  factory: () => () => Promise.resolve(),
});
