/* global self, importScripts */
// The app's service worker: Angular's, but for the server's own pages. A referral link, an export,
// a feed and the account pages are the server's answers, never the app's shell: this listener
// runs before Angular's and stops the event, so that the browser asks the network itself.
const serversOwnPage = (url) =>
  (url.pathname === '/' && url.searchParams.has('ref')) ||
  /^\/(export|feed|accountCenter)\//.test(url.pathname) ||
  url.pathname === '/paper/showPaper.php';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin === self.location.origin && serversOwnPage(url)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
