import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { PageViewTracker } from './page-view-tracker';

/** What every screen does when it comes into view: one page view under its current route. */
@Injectable({ providedIn: 'root' })
export class PageViews {
  private readonly tracker = inject(PageViewTracker);
  private readonly router = inject(Router);

  record(path: string = this.router.url): void {
    this.tracker
      .startTrackerWithId(environment.AnalyticsTrackingId)
      .then(() => this.tracker.trackView(path))
      .catch((error: unknown) => console.debug('page view not recorded:', error instanceof Error ? error.message : error));
  }
}
