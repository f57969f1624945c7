import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import type { AlertOptions } from '@ionic/core';

/**
 * Records the alerts the code under test shows, in place of Ionic's. An alert stays on screen
 * until `dismiss`, so nothing may wait for "OK" by accident; `onPresent` sees each as it shows.
 */
export function recordAlerts(onPresent?: (alert: AlertOptions) => void) {
  const shown: AlertOptions[] = [];
  const headers: string[] = [];
  const open: (() => void)[] = [];
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
    const alert = options ?? {};
    shown.push(alert);
    headers.push(String(alert.header));
    const dismissed = new Promise<void>((resolve) => open.push(resolve));
    return { present: async () => void onPresent?.(alert), onDidDismiss: () => dismissed } as unknown as HTMLIonAlertElement;
  });
  return {
    shown,
    headers,
    dismiss: () => {
      for (const resolve of open.splice(0)) resolve();
    },
  };
}
