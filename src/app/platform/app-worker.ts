import { Capacitor } from '@capacitor/core';

/**
 * Registers the app's service worker (Angular's, wrapped so that it leaves the server's own pages
 * alone: public/app-worker.js), which keeps the app's own files for a start without a network.
 * Only on the web: the phone build ships its files inside the app. The worker caches files only;
 * the server's answers are POSTs, which it passes through untouched.
 */
export function registerAppWorker(script = 'app-worker.js'): void {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => navigator.serviceWorker.register(script, { scope: './' })
    .catch(() => console.warn('the offline copy of the app could not be set up'));
  // After the first screen has loaded, so that the worker's downloads do not compete with it.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
