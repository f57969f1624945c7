/** After creation, the settings screen ignores change reports for this long. */
export const SETTING_REPORT_WINDOW_MS = 2000;
/** After creation, the profile editor ignores change reports for this long. */
export const PROFILE_REPORT_WINDOW_MS = 1000;

/**
 * The controls report a change also when they take their first values; a report inside the
 * window after the screen's creation is one of those and must not go back to the server.
 */
export function reportAccepted(firstLaunch: number, now: number, windowMs: number): boolean {
  return now - firstLaunch >= windowMs;
}
