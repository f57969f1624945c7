import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';

/**
 * Usage analytics. Without a configured collector a view is only written to the diagnostic
 * output; with one it is posted as a beacon that carries the tracking id and the path alone.
 */
@Injectable({ providedIn: 'root' })
export class PageViewTracker {
  private trackingId = '';

  async startTrackerWithId(trackingId: string): Promise<void> {
    this.trackingId = trackingId;
  }

  async trackView(path: string): Promise<void> {
    if (!this.trackingId) throw new Error('The tracker was not started');
    const collector = environment.AnalyticsCollectorUrl;
    if (!collector) {
      console.debug(`page view ${path}`);
      return;
    }
    const body = new URLSearchParams({ tid: this.trackingId, dp: path });
    navigator.sendBeacon(collector, body);
  }
}
