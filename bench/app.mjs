#!/usr/bin/env node
// The app in headless Chromium at a phone's size, its CPU slowed four times as on a mid-range phone:
// the JavaScript of the first screen, the time to the sign-in screen, from "Log in" to a feed of
// 200 papers drawn, the longest task while scrolling a feed of 1,000 papers and the heap after it.
// Medians of 5 runs. The feed's answer is generated; everything else is the real server.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { feedAnswer } from './support/papers.mjs';
import { against, kb, median, ms } from './support/stats.mjs';
import { DEMO_PASSWORD, buildApp, chromiumPath, startServer } from './support/system.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_SLOWDOWN=1 for comparing two builds: unslowed, the runs spread far less (see bench/README.md).
const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN ?? 4);
const port = Number(process.env.BENCH_PORT ?? 8298);
const origin = `http://127.0.0.1:${port}`;

// Marks taken in the page: each one is the first frame after the one in which its screen stood complete.
const marks = () => {
  window.__marks = {};
  window.__watch = (name, test) => {
    const tick = () => (test() ? requestAnimationFrame(() => { window.__marks[name] = performance.now(); performance.mark(name); }) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  };
  const shown = (el) => !!el && !el.closest('.ion-page-invisible, .ion-page-hidden') && el.getBoundingClientRect().height > 0;
  window.__shown = shown;
  window.__watch('signin', () => {
    const button = [...document.querySelectorAll('app-home button.action')].find((b) => b.textContent.includes('Sign up for free'));
    return shown(button) && shown(document.querySelector('app-home ion-content.hydrated'));
  });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('app-home button.action')) window.__marks.click ??= e.timeStamp;
  }, true);
};

// BENCH_PHASES=1: when, after the feed's answer, the feed's first rows entered the page and each new page stopped being invisible (its slide began).
const phaseMarks = () => {
  const seen = (name) => { window.__marks[name] ??= performance.now(); };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof Element && !r.target.classList.contains('ion-page-invisible')) {
        if (r.target.localName === 'app-tabs') seen('tabsVisible');
        if (r.target.localName === 'app-papers') seen('feedVisible');
      }
      if (r.type === 'childList' && window.__marks.rowsInDom === undefined && document.querySelector('app-papers .paper-row')) seen('rowsInDom');
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
};

/** Waits for the feed to hold `count` drawn paper rows and no placeholder; 'screenful' marks the first rows that fill the screen. */
function watchFeed(page, count) {
  return page.evaluate((n) => {
    const ready = (m) => () => {
      const rows = document.querySelectorAll('app-papers .paper-row');
      return rows.length >= m && window.__shown(rows[0]) && !document.querySelector('app-papers .placeholders');
    };
    window.__watch('feed', ready(n));
    window.__watch('screenful', ready(Math.min(n, 8)));
  }, count);
}

const t0 = Date.now();
const phase = (what) => { if (process.env.BENCH_DEBUG) console.log(`  ${((Date.now() - t0) / 1000).toFixed(1)} s ${what}`); };

const waitMark = (page, name, timeout = 60_000) => page.waitForFunction((n) => window.__marks[n] !== undefined, name, { polling: 100, timeout });

async function newPage(browser, answer) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, baseURL: origin, serviceWorkers: 'block' });
  // Nothing but the test server is reached.
  await context.route((url) => !url.href.startsWith(origin), (route) => route.abort());
  if (answer) {
    const body = JSON.stringify(answer);
    await context.route('**/api/paperList.php', (route) => route.fulfill({ contentType: 'application/json', body }));
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.addInitScript(marks);
  return { context, page, cdp };
}

/** Sign-in screen, then "Log in" to a feed of 200 papers. */
async function signInRun(browser) {
  const { context, page } = await newPage(browser, feedAnswer(200));
  const bodies = new Map();
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) bodies.set(response.url(), response.body().catch(() => Buffer.alloc(0)));
  });
  phase('sign-in: start');
  await page.goto('/', { waitUntil: 'commit' });
  await waitMark(page, 'signin');
  phase('sign-in: drawn');
  const signin = await page.evaluate(() => window.__marks.signin);
  const scripts = await page.evaluate((until) => performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js') && e.responseEnd <= until).map((e) => ({ name: e.name, wire: e.transferSize })), signin);
  let bytes = 0;
  let gzip = 0;
  let wire = 0;
  for (const script of scripts) {
    const body = await bodies.get(script.name);
    bytes += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    wire += script.wire;
  }

  await page.locator('app-home ion-footer button', { hasText: 'Log in' }).click();
  await page.locator('input[placeholder="Email ..."]').fill('demo@tavro.app');
  await page.locator('input[placeholder="Password ..."]').fill(DEMO_PASSWORD);
  await watchFeed(page, 200);
  if (process.env.BENCH_PHASES) await page.evaluate(phaseMarks);
  // BENCH_TRACE_LOGIN=file.json keeps a trace (the main thread's tasks and script samples) from "Log in" to the feed drawn.
  const tracing = process.env.BENCH_TRACE_LOGIN;
  if (tracing) {
    await browser.startTracing(page, {
      path: tracing, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'],
    });
  }
  await page.locator('app-home button.action', { hasText: 'Log in' }).click();
  await waitMark(page, 'feed');
  if (tracing) await browser.stopTracing();
  phase('sign-in: feed drawn');
  const times = await page.evaluate(() => ({
    ...window.__marks,
    answered: performance.getEntriesByType('resource').find((e) => e.name.includes('/api/paperList.php'))?.responseEnd,
  }));
  const { click, feed, screenful, answered } = times;
  await context.close();
  if (process.env.BENCH_PHASES) {
    console.log(`  after the answer: rows in the page ${ms(times.rowsInDom - answered)}, tab shell visible ${ms(times.tabsVisible - answered)}, `
      + `feed visible ${ms(times.feedVisible - answered)}, first screenful ${ms(screenful - answered)}; "Log in" to the answer ${ms(answered - click)}`);
  }
  return { files: scripts.length, bytes, gzip, wire, signin, login: feed - click, afterAnswer: feed - answered, firstScreenful: screenful - answered };
}

/** A feed of 1,000 papers scrolled from top to bottom by the wheel (headless Chromium's touch drags do not scroll); long tasks meanwhile, the heap after. */
async function scrollRun(browser) {
  const { context, page, cdp } = await newPage(browser, feedAnswer(1000));
  await page.addInitScript((password) => {
    localStorage.setItem('CapacitorStorage.user', JSON.stringify({ email: 'demo@tavro.app', password }));
  }, DEMO_PASSWORD);
  await page.addInitScript(() => {
    window.__tasks = [];
    window.__scrolling = false;
    new PerformanceObserver((list) => {
      if (window.__scrolling) for (const e of list.getEntries()) window.__tasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  phase('scroll: start');
  await page.goto('/tabs/papers', { waitUntil: 'commit' });
  await watchFeed(page, 1000);
  await waitMark(page, 'feed', 120_000);
  phase('scroll: feed drawn');
  await page.waitForTimeout(1500);
  const { total } = await page.evaluate(async () => {
    const el = await document.querySelector('app-papers ion-content').getScrollElement();
    return { total: el.scrollHeight - el.clientHeight };
  });
  await page.evaluate(() => { window.__scrolling = true; });
  // BENCH_PROFILE_SCROLL=file.cpuprofile keeps a CPU profile of the page during the scroll.
  const profiling = process.env.BENCH_PROFILE_SCROLL;
  if (profiling) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
  // BENCH_TRACE_SCROLL=file.json keeps a trace of the rendering (what the main thread did) during the scroll.
  const tracing = process.env.BENCH_TRACE_SCROLL;
  if (tracing) await browser.startTracing(page, { path: tracing, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  let top = 0;
  for (let guard = 0; guard < 60 && top < total - 2; guard++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195, y: 700, yDistance: -8000, speed: 8000, gestureSourceType: 'mouse',
    });
    top = await page.evaluate(async () => (await document.querySelector('app-papers ion-content').getScrollElement()).scrollTop);
  }
  phase(`scroll: scrolled ${Math.round(top)} of ${total} px`);
  if (profiling) writeFileSync(profiling, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  if (tracing) await browser.stopTracing();
  await page.waitForTimeout(500);
  const tasks = await page.evaluate(() => { window.__scrolling = false; return window.__tasks; });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { scrolled: top, total, longTasks: tasks.length, longest: tasks.length ? Math.max(...tasks) : 0, heap: heap.usedSize };
}

/**
 * A phone's network (slow 4G: about 1.6 Mbit/s down, 150 ms round trip): the sign-in screen cold,
 * then warm from the service worker and the HTTP cache, then the feed with the network cut.
 */
async function phoneNetworkRuns(browser) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await phoneNetworkRun(browser));
  const m = (key) => median(runs.map((r) => r[key]));
  const figures = { cold: m('cold'), warm: m('warm'), offline: m('offline'), returning: m('returning'), wire: m('wire') };
  console.log(`Slow 4G (${SLOW_4G.downloadThroughput * 8 / 1e6} Mbit/s down, ${SLOW_4G.latency} ms round trip), CPU slowed ${SLOWDOWN}x, medians of ${RUNS}:`);
  console.log(`  ${against(`sign-in screen cold ${ms(figures.cold)} (${kb(figures.wire)} over the wire)`, figures.cold, 2500, ' ms')}`);
  console.log(`  ${against(`sign-in screen warm ${ms(figures.warm)}`, figures.warm, 1000, ' ms')}`);
  console.log(`  ${against(`feed from the kept copy, offline, ${ms(figures.offline)}`, figures.offline, 1000, ' ms')}`);
  console.log(`  a returning user's first paper, online, ${ms(figures.returning)}`);
  return figures;
}

/**
 * Waits until the service worker's cache holds every file it prefetches. Its manifest becomes the
 * latest before that; until then Angular's worker on a loopback origin answers no request at all.
 */
async function workerHoldsTheApp(page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Polled by hand: waitForFunction takes the promise of an async test for a true answer.
  const holds = () => page.evaluate(async () => {
    const hash = /Latest manifest hash: ([0-9a-f]+)/.exec(await (await fetch('/ngsw/state')).text())?.[1];
    if (!hash) return false;
    const manifest = await (await fetch('/ngsw.json', { headers: { 'ngsw-bypass': '1' } })).json();
    const names = await caches.keys();
    for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
      const name = names.find((key) => key.endsWith(`:${hash}:assets:${group.name}:cache`));
      if (!name || (await (await caches.open(name)).keys()).length < group.urls.length) return false;
    }
    return true;
  });
  for (const deadline = Date.now() + 120_000; !(await holds());) {
    if (Date.now() > deadline) throw new Error('the service worker did not take in the app within two minutes');
    await page.waitForTimeout(250);
  }
}

/** In the page: the first time each piece of the kept feed stood in the DOM, the tasks over 50 ms, the scripts' arrivals and the first paint. */
const offlinePhases = () => {
  const seen = {};
  const tasks = [];
  const at = () => Math.round(performance.now());
  new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(`${Math.round(e.startTime)}+${Math.round(e.duration)}`); }).observe({ type: 'longtask' });
  new MutationObserver(() => {
    for (const [name, selector] of [['tab shell', 'app-tabs'], ['placeholders', 'app-papers .placeholders'], ['rows', 'app-papers .paper-row']]) {
      if (seen[name] === undefined && document.querySelector(selector)) seen[name] = at();
    }
    const row = document.querySelector('app-papers .paper-row');
    if (row && seen.visible === undefined && window.__shown(row)) seen.visible = at();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  window.__phases = () => {
    const scripts = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.responseEnd <= window.__marks.offline).map((e) => e.responseEnd);
    const paint = performance.getEntriesByType('paint')[0]?.startTime;
    const main = performance.getEntriesByType('navigation')[0];
    return `document ${Math.round(main.domInteractive)}, scripts ${scripts.length} by ${Math.round(Math.max(...scripts))}, `
      + `${Object.entries(seen).map(([k, v]) => `${k} ${v}`).join(', ')}, first paint ${Math.round(paint)}, long tasks ${tasks.join(' ')} (ms)`;
  };
};

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1e6) / 8, uploadThroughput: (0.75 * 1e6) / 8 };

/** Starts the app again, as the network is now, and answers when the feed's first row was shown. */
async function offlineStart(page) {
  await page.goto('/', { waitUntil: 'commit' });
  await page.evaluate(() => window.__watch('offline', () => {
    const rows = document.querySelectorAll('app-papers .paper-row');
    return rows.length > 0 && window.__shown(rows[0]);
  }));
  await waitMark(page, 'offline');
  return page.evaluate(() => window.__marks.offline);
}

async function phoneNetworkRun(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, baseURL: origin, serviceWorkers: 'allow' });
  await context.route((url) => !url.href.startsWith(origin), (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await page.addInitScript(marks);
  let wire = 0;
  cdp.on('Network.loadingFinished', (e) => { wire += e.encodedDataLength; });
  await page.goto('/', { waitUntil: 'commit' });
  await waitMark(page, 'signin');
  const cold = await page.evaluate(() => window.__marks.signin);
  const coldWire = wire;
  await workerHoldsTheApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await waitMark(page, 'signin');
  const warm = await page.evaluate(() => window.__marks.signin);
  await page.locator('app-home ion-footer button', { hasText: 'Log in' }).click();
  await page.locator('input[placeholder="Email ..."]').fill('demo@tavro.app');
  await page.locator('input[placeholder="Password ..."]').fill(DEMO_PASSWORD);
  await page.locator('app-home button.action', { hasText: 'Log in' }).click();
  // The stored sign-in too: it is written once the secure store has taken the password, which on a
  // first visit (its database and key made anew) can come after the feed was kept.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.offline.feed') !== null && localStorage.getItem('CapacitorStorage.user') !== null,
    null, { polling: 100, timeout: 60_000 });
  // Both: the page's own throttling would otherwise stand in for Playwright's offline switch.
  await context.setOffline(true);
  await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, offline: true });
  // BENCH_TRACE_OFFLINE=file.json keeps a trace (the main thread's tasks and script samples) of the start offline to the kept feed shown.
  const tracing = process.env.BENCH_TRACE_OFFLINE;
  if (tracing) {
    await browser.startTracing(page, {
      path: tracing, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler', 'loading'],
    });
  }
  // BENCH_OFFLINE_PHASES=1 prints when the offline start's pieces came: without a trace, which slows it twice over.
  const phases = !!process.env.BENCH_OFFLINE_PHASES;
  if (phases) await page.addInitScript(offlinePhases);
  const offline = await offlineStart(page);
  if (tracing) await browser.stopTracing();
  if (phases) console.log(`  offline start: ${await page.evaluate(() => window.__phases())}`);
  // BENCH_OFFLINE_AGAIN=N starts offline N times more and prints each start's time and the main
  // thread's busy time in it: many samples within seconds, for comparing two builds.
  const again = Number(process.env.BENCH_OFFLINE_AGAIN ?? 0);
  if (again > 0) {
    await cdp.send('Performance.enable');
    const starts = [];
    for (let i = 0; i < again; i++) {
      const time = await offlineStart(page);
      const { metrics } = await cdp.send('Performance.getMetrics');
      starts.push(`${ms(time)} (busy ${ms(1000 * metrics.find((x) => x.name === 'TaskDuration').value)})`);
    }
    console.log(`  offline starts again: ${starts.join(', ')}`);
  }
  // A returning user on the phone's network: the stored sign-in and the kept feed, online.
  await context.setOffline(false);
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const returning = await offlineStart(page);
  phase(`phone: cold ${ms(cold)}, warm ${ms(warm)}, offline feed ${ms(offline)}, returning ${ms(returning)}`);
  await context.close();
  return { cold, warm, offline, returning, wire: coldWire };
}

async function main() {
  // BENCH_APP_DIR=dir measures an app built before (for turns of two builds); BENCH_SIGNIN_ONLY=1 runs "Log in" alone.
  const appDir = process.env.BENCH_APP_DIR ?? buildApp(origin);
  const signInOnly = !!process.env.BENCH_SIGNIN_ONLY;
  const server = await startServer({ port, appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // BENCH_ONLY=phone runs the slow-4G part alone.
    if (process.env.BENCH_ONLY === 'phone') {
      await phoneNetworkRuns(browser);
      return;
    }
    const signIns = [];
    const scrolls = [];
    for (let i = 0; i < RUNS; i++) {
      const s = await signInRun(browser);
      if (signInOnly) {
        signIns.push(s);
        console.log(`run ${i + 1}: sign-in screen ${ms(s.signin)}, first screenful ${ms(s.firstScreenful)}, all ${ms(s.afterAnswer)} after the answer`);
        continue;
      }
      const r = await scrollRun(browser);
      signIns.push(s);
      scrolls.push(r);
      console.log(`run ${i + 1}: sign-in screen ${ms(s.signin)}, "Log in" to 200 papers ${ms(s.login)} (first screenful ${ms(s.firstScreenful)}, all ${ms(s.afterAnswer)} after the answer), `
        + `scroll of 1,000: ${r.longTasks} tasks over 50 ms${r.longTasks ? `, longest ${ms(r.longest)}` : ''}, heap ${kb(r.heap)}`);
    }
    const m = (list, key) => median(list.map((x) => x[key]));
    if (signInOnly) {
      console.log(`sign-in screen median ${ms(m(signIns, 'signin'))}, first screenful median ${ms(m(signIns, 'firstScreenful'))}, all ${ms(m(signIns, 'afterAnswer'))} after the answer`);
      return;
    }
    const first = signIns[0];
    const figures = {
      gzip: m(signIns, 'gzip'), signin: m(signIns, 'signin'), login: m(signIns, 'login'),
      afterAnswer: m(signIns, 'afterAnswer'), firstScreenful: m(signIns, 'firstScreenful'), longest: m(scrolls, 'longest'), heap: m(scrolls, 'heap'),
    };
    console.log(`JavaScript of the first screen: ${first.files} files, ${kb(m(signIns, 'bytes'))} (${kb(m(signIns, 'wire'))} over the wire), ${kb(figures.gzip)} gzip`);
    console.log(`Medians of ${RUNS} runs, CPU slowed ${SLOWDOWN}x:`);
    console.log(`  ${against(`sign-in screen drawn ${ms(figures.signin)}`, figures.signin, 700, ' ms')}`);
    console.log(`  "Log in" to a feed of 200 papers drawn ${ms(figures.login)}`);
    console.log(`  ${against(`first screenful of the feed ${ms(figures.firstScreenful)} after its answer`, figures.firstScreenful, 400, ' ms')}`);
    console.log(`  feed of 200 drawn whole ${ms(figures.afterAnswer)} after its answer`);
    const longest = figures.longest > 0 ? ms(figures.longest) : 'none over 50 ms';
    console.log(`  ${against(`longest task while scrolling 1,000 papers: ${longest}`, figures.longest, 50, ' ms')}`
      + ` (long tasks per scroll: ${median(scrolls.map((r) => r.longTasks))})`);
    console.log(`  JS heap after the scroll ${kb(figures.heap)}`);
    const phone = await phoneNetworkRuns(browser);
    console.log(`app: ${kb(figures.gzip)} gzip JS, sign-in ${ms(figures.signin)}, login→feed(200) ${ms(figures.login)} `
      + `(first screenful ${ms(figures.firstScreenful)}, whole ${ms(figures.afterAnswer)} after answer), longest scroll task ${longest}, heap ${kb(figures.heap)}; `
      + `slow 4G: cold ${ms(phone.cold)} (${kb(phone.wire)} sent), warm ${ms(phone.warm)}, offline feed ${ms(phone.offline)} `
      + `[budgets 120 KB / 700 ms / 400 ms / 50 ms / 2.5 s / 1 s / 1 s: ${[figures.gzip <= 120 * 1024, figures.signin <= 700, figures.firstScreenful <= 400,
        figures.longest <= 50, phone.cold <= 2500, phone.warm <= 1000, phone.offline <= 1000]
        .map((ok) => (ok ? 'met' : 'missed')).join(', ')}]`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
