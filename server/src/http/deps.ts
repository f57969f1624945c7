import type { AppContext } from '../context.js';
import type { AttemptLimiter } from './attemptLimit.js';

/** What every endpoint module is handed when it registers its routes. */
export interface HttpDeps {
  ctx: AppContext;
  limiter: AttemptLimiter;
}
