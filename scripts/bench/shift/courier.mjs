// A courier's shift in the real app: the dispatcher (this script, through the sandbox's dispatcher
// operations) assigns, dispatches, now and then cancels or reassigns orders; a seeded random courier
// starts and completes deliveries, switches tabs, opens Profile, Bank details and Support, confirms a
// language, reloads the page, goes off duty for a break and loses the network for seconds to minutes.
// Page time is Playwright's clock, run by the shift in small steps; the sandbox's clock is real time,
// so every server event is made by the script at a moment of page time. Everything the courier does is
// found as a courier finds it: by visible text (in the language shown), role and label.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, sandboxCall } from '../../sandbox-run.mjs';
import { accountsOf, lateness, orderFetchesOf, within } from './ledger.mjs';
import { installProbe, markShiftStart } from './probe.mjs';
import { domPlaces, domSplit, treeNodes } from './dom.mjs';
import { seedSession } from '../session.mjs';
import { dayPlan, digestOf, orderPlan, orderRetries, planMoves } from './plan.mjs';

const HOUR = 3600000;
const MINUTE = 60000;
/**
 * Page time run at once while nothing is due, while the shift waits to see an order on screen, and
 * while something moves (a transition).
 */
const IDLE_STEP_MS = 2000;
const STEP_MS = 1000;
const BUSY_STEP_MS = 250;
/**
 * An overlay's animations need both clocks to move together: while one is up, page time runs in
 * frames with real time between them, as on a phone.
 */
const FRAME_MS = 25;
const FRAME_PAUSE_MS = 20;
const FRAMES_PER_OVERLAY_MS = 3000;
/** Page time and real time between the frames that follow a tap. */
const TAP_STEP_MS = 100;
const TAP_PAUSE_MS = 5;
/** The courier moves to a new position this often. */
const MOVE_MS = 5000;
/** Real time given to the server's answers after each step before page time runs on. */
const SETTLE_REAL_MS = 150;
/** An overlay up longer than the app's request time-out and a little: left up. */
const OVERLAY_LEFT_MS = 35000;
/**
 * How long the sandbox's chaos holds a slow answer back, in real time: far longer than page time
 * takes to reach the app's 30 s time-out (a few seconds of real time), so that the app gives up on
 * it on every run. Held 3 s, it came before the time-out or after it as the machine's load had it.
 */
const SLOW_ANSWER_MS = 60000;
/** How long the app shows a toast. */
const TOAST_MS = 3000;
/** The screens that Account's entries open. */
const SCREENS = { profile: ['profile'], bank_details: ['bankdatails'], support: ['support'], language: ['language'] };
const STATUS_PATH = /^\/api\/delivery\/update-delivery-status\/(\d+)$/;

const LANGUAGES = JSON.parse(readFileSync(join(root, 'config/sandbox.json'), 'utf8')).availableLanguages;
const TEXTS = Object.fromEntries(
  LANGUAGES.map(({ code }) => [code, JSON.parse(readFileSync(join(root, `src/assets/i18n/${code}.json`), 'utf8'))]),
);
/** The text of `key` in `code`, as the app shows it: English where that file lacks the key. */
const textOf = (code, key) => TEXTS[code]?.[key] ?? TEXTS.en[key] ?? key;

/** The console lines that the run's own faults (chaos, the network taken away) explain. */
const RUN_CAUSED = [
  /Failed to load resource/,
  /net::ERR_/,
  /status of (0|5\d\d)/,
  /"status":\s*(0|5\d\d)/,
  /Http failure/i,
  /Unexpected token|JSON/,
  /timed? ?out/i,
  /offline/i,
  /WebSocket/,
];

/**
 * How busy the day is: how often an hour the courier wanders to another screen, loses the network,
 * takes a break, reloads and confirms a language, and the share of orders the dispatcher cancels or
 * hands to another courier.
 */
export const USUAL_DAY = {
  wanderPerHour: 12,
  networkLossPerHour: 3,
  breakPerHour: 0.4,
  reloadPerHour: 0.35,
  languagePerHour: 0.45,
  cancelShare: 0.1,
  reassignShare: 0.06,
  /** The first network loss, reload and language change of the day at a time of chance in its first two thirds. */
  eachOnce: false,
};

/** The courier's position at page time `t`: a few metres further every few seconds, never twice the same. */
export function positionAt(t) {
  const n = Math.floor(t / MOVE_MS);
  return {
    latitude: 55.7 + (n % 20000) * 0.00002,
    longitude: 37.55 + Math.floor(n / 20000) * 0.001 + (n % 7) * 0.00001,
  };
}

/** Reads, in the page, what the courier sees now. */
function lookAtScreen() {
  const shown = (el) =>
    !!el &&
    (typeof el.checkVisibility === 'function'
      ? el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      : el.getClientRects().length > 0);
  const screens = [...document.querySelectorAll('[data-screen]')].filter(shown).map((el) => el.dataset.screen);
  const home = [...document.querySelectorAll('[data-screen="home"]')].find(shown);
  const page = home?.closest('.ion-page');
  const footer = page?.querySelector('ion-footer');
  const footerText = footer?.innerText ?? '';
  const order = /#(\d+)/.exec(footerText);
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const loadings = [...document.querySelectorAll('ion-loading')]
    .filter((el) => shown(el) && !el.classList.contains('overlay-hidden'))
    .map((el) => ({
      id: el.id || el.getAttribute('overlay-index') || 'loading',
      text: el.innerText || el.message || '',
    }));
  const alerts = [...document.querySelectorAll('ion-alert')]
    .filter((el) => shown(el) && !el.classList.contains('overlay-hidden'))
    .map((el) => ({ id: el.id, text: `${el.header ?? ''} ${el.subHeader ?? ''} ${el.message ?? ''}`.trim() }));
  const toasts = [...document.querySelectorAll('ion-toast')]
    .filter((el) => shown(el) && !el.classList.contains('overlay-hidden'))
    .map((el) => ({
      id: el.id,
      text: String(el.message ?? ''),
      box: box(el.shadowRoot?.querySelector('.toast-wrapper') ?? el),
    }));
  return {
    screens,
    home: !!home,
    switchedOn: !!footer && !footer.querySelector('.offline-bar'),
    order: order ? Number(order[1]) : null,
    action: footer?.querySelector('.action-bar ion-button')?.textContent?.trim() ?? null,
    loadings,
    alerts,
    toasts,
    modals: [...document.querySelectorAll('ion-modal')].filter(shown).length,
    log: window.__shift?.drain() ?? [],
  };
}

/**
 * Lives a shift of `hours` of page time in `page` (of `context`, which grants the position), against
 * the sandbox at `base`, as courier of its own; `chaos` is the share of API requests that misbehave,
 * under `seed` like everything else. `secrets.add` hears each password and token; `progress` each
 * hour's line. Resolves with the report (see `shiftReport`).
 */
export async function runShift({
  context,
  page,
  base,
  hours = 10,
  seed = 1,
  chaos = 0.2,
  pace: givenPace = {},
  secrets,
  progress,
  trace,
}) {
  const pace = { ...USUAL_DAY, ...givenPace };
  const realStart = Date.now();
  const call = (method, path, body) => sandboxCall(base, method, path, body ?? (method === 'GET' ? undefined : {}));

  // The courier, signed in as the app leaves its store after a sign-in.
  const courier = await call('POST', '/dispatch/couriers', { name: 'Shift Courier' });
  const session = await call('POST', '/api/login', {
    email: courier.email,
    password: courier.password,
    role: 'delivery',
  });
  secrets?.add(courier.password);
  secrets?.add(session.token);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(positionAt(0));
  await seedSession(context, session);
  await context.addInitScript(installProbe);
  // Ionic's animations off (its own setting, as a phone set to reduce motion): they run on the
  // browser's clock, which a fast-forwarded page clock leaves behind mid-way, a screen's transition
  // or an overlay's stuck for the rest of the day.
  await context.addInitScript(() => {
    window.Ionic = { ...window.Ionic, config: { ...window.Ionic?.config, animated: false } };
  });

  // What happened, on page time (set once the page's clock is the shift's).
  let now = 0;
  const day = { start: 0, end: 0, log: [], deliveries: [], ended: [], networkDown: [], appDown: [] };
  const findings = {
    uncaughtErrors: [],
    consoleErrors: [],
    runCausedConsoleErrors: 0,
    alerts: [],
    toastsOverAction: [],
    overlaysLeft: [],
    signOuts: [],
    actionsMissed: [],
    /** Planned moves the page left no room for when they were due. */
    movesNotMade: [],
    /** Starts the server took whose answer the app could not read: it showed Start until tapped again. */
    startsUnheard: [],
    /** The day's moments: each tap, reload, network change and dispatcher move. */
    events: [],
  };
  const note = (what) => findings.events.push({ t: now, what });
  page.on('pageerror', (error) => findings.uncaughtErrors.push({ t: now, message: error.message }));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // With the network gone, whatever failed to load was the run's doing (a screen's code, a request).
    if (within(now, day.networkDown) || RUN_CAUSED.some((pattern) => pattern.test(text)))
      findings.runCausedConsoleErrors++;
    else findings.consoleErrors.push({ t: now, text: text.slice(0, 300) });
  });
  // The requests under way (the API's, a screen's code, a text file), with the real time each left:
  // a fresh one is waited for a moment after each step, so that what page time set going is in before
  // page time runs on, whatever the machine's load; a slow one (the sandbox's chaos holds it back
  // seconds) is left to the app's time-out.
  const inflight = new Map();
  const isApi = (request) => new URL(request.url()).pathname.startsWith('/api/');
  page.on('request', (request) => inflight.set(request, Date.now()));
  page.on('requestfinished', (request) => inflight.delete(request));
  page.on('requestfailed', (request) => inflight.delete(request));
  const answerDue = () => [...inflight.values()].some((sentAt) => Date.now() - sentAt < SETTLE_REAL_MS);
  /** The page's own word that the requests its last step sent are answered, or a moment of real time. */
  const answered = () =>
    Promise.race([
      page
        .evaluate(() => window.__shift?.settled())
        .then(
          () => undefined,
          () => undefined,
        ),
      sleep(SETTLE_REAL_MS),
    ]);
  if (trace) {
    page.on('request', (r) => !isApi(r) && trace(`req ${r.url()}`));
    page.on('requestfailed', (r) => trace(`failed ${r.url()} ${r.failure()?.errorText}`));
    page.on('console', (m) => trace(`console ${m.type()} ${m.text().slice(0, 200)}`));
  }
  const cdp = await context.newCDPSession(page);

  await page.clock.install();
  await page.goto(base + '/');
  await page.locator('[data-screen="home"]').first().waitFor({ timeout: 60000 });
  now = await page.evaluate(() => Date.now() + 500);
  await page.clock.pauseAt(now);
  const start = now;
  const end = start + hours * HOUR;
  // The chaos under the run's seed, each request's fate that of its second in the day (see probe.mjs).
  await context.addInitScript(markShiftStart, start);
  await page.evaluate(markShiftStart, start);
  const chaosBefore = await call('GET', '/dispatch/chaos');
  await call('POST', '/dispatch/chaos', { rate: chaos, seed, slow_ms: SLOW_ANSWER_MS });

  // What happened, on page time.
  Object.assign(day, { start, end });
  const watches = [];
  const looks = [];
  const memory = [];
  const gapsByHour = [];
  let screen = null;
  let language = 'en';
  let languageChanges = 0;
  let position = null;
  const loadingSince = new Map();
  const toastSince = new Map();
  /** Page time each overlay has had in frames. */
  const framed = new Map();
  const text = (key) => textOf(language, key);

  // The dispatcher's side: the one order it has given this courier, and what it will do with it.
  // The day's plan (the seed's alone: see plan.mjs); what the page decides is whether a planned move
  // can be made when it is due.
  const plan = dayPlan({ seed, start, end, pace, languages: LANGUAGES.map((l) => l.code) });
  const server = { order: null, nextAssignAt: start + orderPlan(seed, 1, pace).assignAfterMs };
  const counts = { assigned: 0, completed: 0, cancelled: 0, reassigned: 0, started: 0 };
  const deliveryOf = (id) => day.deliveries.find((d) => d.id === id && d.endedAt === null);
  const endOrder = (id, at, by) => {
    day.ended.push({ order: id, at, by });
    const delivery = deliveryOf(id);
    if (delivery) Object.assign(delivery, { endedAt: at, endedBy: by });
    watches.push({ order: id, since: at, want: 'gone' });
    if (server.order?.id === id) server.order = null;
    // From the step the shift learnt of the end in (the page's own moment of it moves by a few ms).
    server.nextAssignAt = now + orderPlan(seed, counts.assigned + 1, pace).assignAfterMs;
  };

  /**
   * What the page told since the last look: a start or a completion the server took. The day's
   * events name the step the shift heard it in (its answer comes in real time, a few ms of page time
   * sooner or later); the delivery keeps the page's own moment.
   */
  const hear = (log) => {
    const sent = new Map();
    for (const entry of log) {
      day.log.push(entry);
      if (trace && entry.kind === 'sent' && !entry.path.endsWith('/profile/update'))
        trace(`${((entry.t - start) / 1000).toFixed(1)} s: ${entry.id} ${entry.method} ${entry.path}`);
      if (trace && entry.kind === 'settled')
        trace(`${((entry.t - start) / 1000).toFixed(1)} s: ${entry.id} settled ${entry.status}`);
      if (entry.kind === 'sent') sent.set(entry.id, entry);
      if (entry.kind !== 'settled' || !entry.ok) continue;
      const request = sent.get(entry.id) ?? day.log.findLast((e) => e.kind === 'sent' && e.id === entry.id);
      const path = request ? STATUS_PATH.exec(request.path) : null;
      if (!path || Number(path[1]) !== server.order?.id) continue;
      const status = request.body?.delivery_status;
      const order = server.order;
      if (status === 'started' && !order.started) {
        // The delivery runs from when the app heard it started: an answer it could not read leaves
        // it showing Start, and the courier taps again.
        if (!(entry.readable && entry.delivery?.delivery_status === 'started')) {
          order.startedUnheard ??= entry.t;
          findings.events.push({ t: now, what: `order ${order.id} started on the server, the answer unreadable` });
          continue;
        }
        order.started = true;
        counts.started++;
        if (order.startedUnheard !== undefined) {
          findings.startsUnheard.push({ order: order.id, at: order.startedUnheard, heardAt: entry.t });
        }
        day.deliveries.push({ id: order.id, startedAt: entry.t, endedAt: null, endedBy: null });
        findings.events.push({ t: now, what: `order ${order.id} started` });
        courierPlan.completeAt = now + order.plan.completeAfterMs;
        if (pace.eachOnce && order.fate)
          courierPlan.completeAt = Math.max(courierPlan.completeAt, order.fateAt + MINUTE);
      } else if (status === 'complete') {
        counts.completed++;
        findings.events.push({ t: now, what: `order ${order.id} completed` });
        // An answer the app could not read leaves it to find out as it finds out the dispatcher's ends.
        endOrder(order.id, entry.t, entry.readable ? 'courier' : 'completed unread');
      }
    }
  };

  /** One look at the screen: what it shows, its overlays, and what the page logged. */
  const look = async () => {
    screen = await page.evaluate(lookAtScreen);
    hear(screen.log);
    const visible =
      screen.home &&
      screen.switchedOn &&
      !within(now, day.networkDown) &&
      !within(now, day.appDown) &&
      !screen.screens.includes('signin');
    looks.push({ t: now, visible, order: screen.order });
    for (const w of watches) {
      if (!w.seen && visible && (w.want === 'shown' ? screen.order === w.order : screen.order !== w.order))
        w.seen = true;
    }
    for (const loading of screen.loadings) {
      if (!loadingSince.has(loading.id)) loadingSince.set(loading.id, now);
      if (
        now - loadingSince.get(loading.id) > OVERLAY_LEFT_MS &&
        !findings.overlaysLeft.some((o) => o.id === loading.id)
      ) {
        findings.overlaysLeft.push({
          t: now,
          since: loadingSince.get(loading.id),
          id: loading.id,
          text: loading.text,
          screens: screen.screens,
        });
        trace?.(
          `overlay left up: ${loading.id} "${loading.text}" since ${((loadingSince.get(loading.id) - start) / 1000).toFixed(1)} s over ${screen.screens.join('+')}`,
        );
      }
    }
    for (const id of [...loadingSince.keys()]) if (!screen.loadings.some((l) => l.id === id)) loadingSince.delete(id);
    for (const toast of screen.toasts) if (!toastSince.has(toast.id)) toastSince.set(toast.id, now);
    for (const id of [...toastSince.keys()]) if (!screen.toasts.some((t) => t.id === id)) toastSince.delete(id);
    if (screen.screens.includes('signin') && !findings.signOuts.length) findings.signOuts.push({ t: now });
  };

  /**
   * Runs page time up to `until`. An error thrown by one of the page's timers stops the clock there
   * and comes back here (under a fake clock the page never sees it as uncaught): it is counted, and
   * the rest of the time runs.
   */
  const runPageTime = async (until) => {
    for (let tries = 0; ; tries++) {
      try {
        const at = tries === 0 ? now : await page.evaluate(() => Date.now());
        if (at < until) await page.clock.runFor(until - at);
        return;
      } catch (e) {
        if (tries >= 20) throw e;
        findings.uncaughtErrors.push({
          t: now,
          message: String(e.message)
            .replace(/^clock\.runFor: /, '')
            .split('\n')[0],
        });
      }
    }
  };

  /** Runs page time for `ms`, in steps, the courier moving, the server answering, the shift looking. */
  const advance = async (ms, step = STEP_MS, pauseMs = 0) => {
    const until = now + ms;
    // What a tap sent is answered before page time runs on (else it came within the first step or
    // after it, as the machine's load had it).
    await answered();
    while (answerDue()) await sleep(5);
    while (now < until) {
      // An overlay up that is not known to be left up: frames, until it is gone.
      // (While a request is under way the overlay waits for it, not for its frames; and frames
      // beyond its animations' time would only slow the shift.)
      const framing =
        inflight.size === 0 && screen.loadings.some((l) => (framed.get(l.id) ?? 0) < FRAMES_PER_OVERLAY_MS);
      if (framing) for (const l of screen.loadings) framed.set(l.id, (framed.get(l.id) ?? 0) + FRAME_MS);
      const next = Math.min(until, now + (framing ? FRAME_MS : step));
      const pause = framing ? Math.max(pauseMs, FRAME_PAUSE_MS) : pauseMs;
      const moved = positionAt(next);
      if (
        moved !== position &&
        (!position || moved.latitude !== position.latitude || moved.longitude !== position.longitude)
      ) {
        position = moved;
        await context.setGeolocation(moved);
      }
      await runPageTime(next);
      now = next;
      if (pause) await sleep(pause);
      await answered();
      while (answerDue()) await sleep(5);
      await look();
      await dispatcher();
      if (now >= nextMemoryAt) await readMemory();
    }
  };

  /** The dispatcher's moves that are due. */
  const dispatcher = async () => {
    const order = server.order;
    if (!order && now >= server.nextAssignAt && courierPlan.onDuty) {
      const made = await call('POST', '/dispatch/orders', { courier_id: courier.id, status: 'preparing' });
      counts.assigned++;
      const planned = orderPlan(seed, counts.assigned, pace);
      server.order = {
        id: made.id,
        plan: planned,
        retries: orderRetries(seed, counts.assigned),
        started: false,
        dispatchAt: now + planned.dispatchAfterMs,
        dispatched: false,
        fate: planned.fate,
        fateAt: now + planned.fateAfterMs,
      };
      watches.push({ order: made.id, since: now, want: 'shown' });
      note(`dispatcher: order ${made.id} assigned`);
      courierPlan.startAt = null;
      return;
    }
    if (!order) return;
    if (!order.dispatched && now >= order.dispatchAt) {
      order.dispatched = true;
      await call('POST', `/dispatch/orders/${order.id}/status`, { status: 'dispatched' });
      note(`dispatcher: order ${order.id} dispatched`);
    }
    if (order.fate && now >= order.fateAt) {
      if (order.fate === 'cancelled') {
        await call('POST', `/dispatch/orders/${order.id}/cancel`);
        counts.cancelled++;
      } else {
        const other = await call('POST', '/dispatch/couriers', { name: 'Second Courier' });
        secrets?.add(other.password);
        await call('POST', `/dispatch/orders/${order.id}/reassign`, { courier_id: other.id });
        counts.reassigned++;
      }
      note(`dispatcher: order ${order.id} ${order.fate}`);
      endOrder(order.id, now, order.fate);
    }
  };

  /** The detached trees the page still holds, as DevTools lists them; null where this browser cannot. */
  const detachedTrees = async () => {
    try {
      await cdp.send('DOM.enable');
      return (await cdp.send('DOM.getDetachedDomNodes')).detachedNodes;
    } catch {
      return null;
    } finally {
      await cdp.send('DOM.disable').catch(() => undefined);
    }
  };

  let nextMemoryAt = start;
  let hour = 0;
  /**
   * The JS heap and the DOM nodes after a collection, each hour and at the end (`last`): the nodes the
   * browser holds, apart the elements in the page, and where the nodes are (each screen, overlays, the
   * shell, detached trees; see dom.mjs), so that nodes kept off the page show. A reload starts both
   * again: each reading says how many came before it.
   */
  const readMemory = async (last = false) => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes, documents } = await cdp.send('Memory.getDOMCounters');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const places = await page.evaluate(domPlaces);
    const detached = await detachedTrees();
    const dom = { ...domSplit(nodes, places, detached ?? []), documents };
    if (!detached) Object.assign(dom, { detachedTrees: null, detachedNodes: null });
    if (trace) {
      const tags = await page.evaluate(() => {
        const counts = {};
        for (const el of document.getElementsByTagName('*')) counts[el.localName] = (counts[el.localName] ?? 0) + 1;
        return Object.entries(counts)
          .sort((a, b) => b[1] - a[1])
          .map(([tag, n]) => `${tag}:${n}`)
          .join(' ');
      });
      trace(`elements at ${last ? 'the end' : `hour ${hour}`}: ${tags}`);
      // Each tree's root and its first two levels, as tag>tag, and its size.
      const shape = (n, depth) =>
        (n.localName || n.nodeName) +
        (depth > 0 && n.children?.length ? `>(${n.children.map((c) => shape(c, depth - 1)).join(',')})` : '');
      const roots = (detached ?? []).map(({ treeNode: n }) => `${shape(n, 2)} [${treeNodes(n)}]`);
      trace(`detached trees: ${roots.join(' ') || 'none'}`);
    }
    const reading = { hour: last ? 'end' : hour, t: now - start, heapBytes: usedSize, domNodes: nodes, elements, dom };
    memory.push({ ...reading, reloads: day.appDown.length });
    if (last) return;
    if (hour > 0) {
      const accounts = accountsOf({ ...day, end: now });
      const line =
        `hour ${hour}: ${counts.completed} completed, ${counts.cancelled} cancelled, ${counts.reassigned} reassigned; ` +
        `heap ${(usedSize / 1048576).toFixed(2)} MB, ${nodes} DOM nodes; longest report gap ${(accounts.maxSentGapMs / 1000).toFixed(1)} s; ` +
        `${((Date.now() - realStart) / 1000).toFixed(0)} s real`;
      gapsByHour.push(accounts.maxSentGapMs);
      progress?.(line);
    }
    hour++;
    nextMemoryAt = start + hour * HOUR;
  };

  // Where the courier is in the day: the order's start and completion (planned with the order), a
  // break under way, a wander's way back, and how far into each of the plan's lists.
  const courierPlan = {
    onDuty: true,
    startAt: null,
    completeAt: null,
    breakEndAt: null,
    away: null,
    networkDown: false,
  };
  const cursor = { networkLosses: 0, reloads: 0, languages: 0, breaks: 0, wanders: 0 };
  /** A planned move the page left no room for (or a later one of its kind overtook): noted, not made. */
  const notMade = (kind, move, why) => {
    findings.movesNotMade.push({ t: now, kind, at: move.at, why });
    note(`planned ${kind} of ${((move.at - start) / 1000).toFixed(0)} s not made: ${why}`);
  };
  /** The next planned move of `kind` if it is due. */
  const dueOf = (kind) => {
    const move = plan[kind][cursor[kind]];
    return move && now >= move.at ? move : null;
  };
  /** Takes the due move of `kind`: the latest due, those it overtook noted as not made. */
  const take = (kind) => {
    if (!dueOf(kind)) return null;
    while (plan[kind][cursor[kind] + 1]?.at <= now) notMade(kind, plan[kind][cursor[kind]++], 'overtaken');
    return plan[kind][cursor[kind]++];
  };

  const visibleOne = (locator) => locator.filter({ visible: true }).first();

  /** Taps `locator` as a courier would, once any toast over it has gone; whether it was tapped. */
  const tap = async (what, locator) => {
    trace?.(
      `${((now - start) / 1000).toFixed(1)} s: ${what} on ${screen.screens.join('+')} [${screen.loadings.map((l) => l.text).join(',')}] order ${screen.order} action ${screen.action}`,
    );
    note(`tap ${what}`);
    const target = visibleOne(locator);
    if (!(await target.isVisible())) {
      findings.actionsMissed.push({ t: now, what, why: 'not shown' });
      return false;
    }
    // A toast over the target: the courier waits for it to go. One that is up longer than its
    // 3 s is the page's clock running ahead of its animations, not the app's doing.
    for (let waited = 0, counted = false; waited < 8000; waited += FRAME_MS) {
      const box = await target.boundingBox();
      const covering = box && screen.toasts.find((toast) => intersects(toast.box, box));
      if (!covering) break;
      if (!counted && now - (toastSince.get(covering.id) ?? now) <= TOAST_MS) {
        findings.toastsOverAction.push({ t: now, action: what, toast: covering.text });
      }
      counted = true;
      await advance(FRAME_MS, FRAME_MS, FRAME_PAUSE_MS);
    }
    try {
      await target.click({ timeout: 3000 });
      // What a tap sets going (a screen's code loading, a transition) runs on page time and real
      // time together: small steps with a little real time between them, as a phone's frames.
      await advance(500, TAP_STEP_MS, TAP_PAUSE_MS);
      return true;
    } catch (e) {
      findings.actionsMissed.push({ t: now, what, why: String(e.message).split('\n')[0] });
      trace?.(`missed ${what}: ${String(e.message).split('\n').slice(0, 12).join(' / ')}`);
      return false;
    }
  };
  const busy = (ms = 1500) => advance(ms, BUSY_STEP_MS);
  const onScreen = (name) => screen.screens.includes(name);
  const tab = (key) => page.getByRole('tab', { name: text(key), exact: true });

  /** Back to the Home tab, from a pushed screen or another tab. */
  const goHome = async () => {
    for (let tries = 0; tries < 3 && !onScreen('home'); tries++) {
      const pushed = ['profile', 'bankdatails', 'support', 'language'].some(onScreen);
      if (pushed) {
        await tap('back', page.getByRole('button', { name: 'back' }));
        await until(() => !['profile', 'bankdatails', 'support', 'language'].some(onScreen));
      } else {
        await tap('Home tab', tab('home'));
        await until(() => onScreen('home'));
      }
      await busy(500);
    }
  };

  /** Runs page time in small steps until `done` holds, at most `ms`. */
  const until = async (done, ms = 5000) => {
    for (let waited = 0; waited < ms && !done(); waited += BUSY_STEP_MS) {
      await advance(BUSY_STEP_MS, BUSY_STEP_MS);
    }
  };

  const openTab = async (key, name) => {
    await tap(`${name} tab`, tab(key));
    await until(() => onScreen(key));
    await busy(500);
  };

  /** Account, then one of its screens, a while there, and back. */
  const openAccountScreen = async (key, name) => {
    if (!onScreen('account')) await openTab('account', 'Account');
    await tap(name, page.getByText(text(key), { exact: true }));
    await until(() => SCREENS[key].some(onScreen));
    await busy(1000);
  };

  const confirmLanguage = async (code) => {
    await goHome();
    await openAccountScreen('language', 'Language');
    if (!onScreen('language')) return;
    const choice = LANGUAGES.find((l) => l.code === code);
    await tap(`language ${choice.code}`, page.getByRole('radio', { name: choice.name }));
    await busy(500);
    const confirm = page.getByRole('button', { name: text('confirm'), exact: true });
    if (await tap('Confirm', confirm)) {
      language = choice.code;
      languageChanges++;
    }
    await busy(3000);
  };

  const reload = async () => {
    // What the page logged before it goes.
    screen = await page.evaluate(lookAtScreen);
    hear(screen.log);
    const down = { from: now, to: null };
    day.appDown.push(down);
    note('reload');
    try {
      await page.reload();
    } catch (e) {
      findings.actionsMissed.push({ t: now, what: 'reload', why: String(e.message).split('\n')[0] });
      await page.goto(base + '/');
    }
    for (let waited = 0; waited < 60000 && !(screen?.home && screen.screens.length); waited += BUSY_STEP_MS) {
      await advance(BUSY_STEP_MS, BUSY_STEP_MS);
    }
    down.to = now;
  };

  /** When the network is next planned to go or come back. */
  const nextNetworkChange = () => {
    const loss = plan.networkLosses[cursor.networkLosses];
    return !loss ? Infinity : courierPlan.networkDown ? loss.back : loss.at;
  };

  const setNetwork = async (up) => {
    note(up ? 'network back' : 'network lost');
    await context.setOffline(!up);
    if (up) day.networkDown.at(-1).to = now;
    else day.networkDown.push({ from: now, to: null });
  };

  /** The courier's next move, if one is due. */
  const act = async () => {
    const mine = courierPlan;
    if (findings.signOuts.length) return 'signed out';
    // The network goes and comes back at the plan's times (once a move under way is done); a loss
    // that could not start before its end is not made.
    for (let loss = plan.networkLosses[cursor.networkLosses]; loss; loss = plan.networkLosses[cursor.networkLosses]) {
      if (mine.networkDown && now >= loss.back) {
        cursor.networkLosses++;
        mine.networkDown = false;
        return setNetwork(true);
      }
      if (mine.networkDown || now < loss.at) break;
      if (now < loss.back) {
        mine.networkDown = true;
        return setNetwork(false);
      }
      notMade('networkLosses', loss, 'over before it could start');
      cursor.networkLosses++;
    }
    const alert = screen.alerts[0];
    if (alert) {
      findings.alerts.push({ t: now, text: alert.text });
      await tap('alert button', page.locator('ion-alert button').last());
      return busy();
    }
    const order = server.order;
    // A started delivery done: back to Home and Mark Complete.
    if (order?.started && mine.completeAt !== null && now >= mine.completeAt) {
      if (!onScreen('home')) return goHome();
      if (screen.action === text('complete_delivery')) {
        mine.completeAt = now + order.retries.completeAgainMs();
        await tap('Mark Complete', page.getByRole('button', { name: text('complete_delivery'), exact: true }));
        return busy(3000);
      }
      mine.completeAt = now + 15000;
    }
    // An order on the card, not started: the courier starts it a little later (again if not dispatched yet).
    if (order && !order.started && screen.order === order.id && screen.action === text('start_delivery')) {
      mine.startAt ??= now + order.plan.startAfterMs;
      if (now >= mine.startAt) {
        mine.startAt = now + order.retries.startAgainMs();
        await tap('Start Delivery', page.getByRole('button', { name: text('start_delivery'), exact: true }));
        return busy(3000);
      }
    } else if (order && !order.started && mine.startAt !== null && now >= mine.startAt && !onScreen('home')) {
      return goHome();
    }
    // A break off duty, between orders; planned breaks that fell in it are not made.
    if (mine.breakEndAt !== null && now >= mine.breakEndAt) {
      if (!onScreen('home')) return goHome();
      mine.breakEndAt = null;
      mine.onDuty = true;
      while (dueOf('breaks')) notMade('breaks', plan.breaks[cursor.breaks++], 'during a break');
      await tap('availability on', page.getByRole('switch'));
      return busy();
    }
    if (mine.breakEndAt === null && dueOf('breaks') && !order) {
      if (!onScreen('home')) return goHome();
      mine.breakEndAt = now + take('breaks').ms;
      mine.onDuty = false;
      await tap('availability off', page.getByRole('switch'));
      return busy();
    }
    // (Not without the network: the shift blocks the service worker that would serve the page then.)
    if (!mine.networkDown && take('reloads')) return reload();
    const language = take('languages');
    if (language) return confirmLanguage(language.code);
    return wander();
  };

  /** Account's screens by the key of their entry, with the name the trace gives them. */
  const ACCOUNT_SCREENS = { profile: 'Profile', bank_details: 'Bank details', support: 'Support' };

  /**
   * Another screen for a while: a tab, or one of Account's screens, maybe on to another of Account's,
   * and back to Home, each at its planned time.
   */
  const wander = async () => {
    const away = courierPlan.away;
    if (away && now >= away.until) {
      courierPlan.away = null;
      if (away.onward && onScreen('account')) {
        courierPlan.away = { until: away.until + away.onwardStayMs, onward: null };
        return openAccountScreen(away.onward, 'an Account screen');
      }
      return goHome();
    }
    const move = take('wanders');
    if (!move) return null;
    if (!onScreen('home')) {
      notMade('wanders', move, away ? 'still away' : 'not on Home');
      return away ? null : goHome();
    }
    courierPlan.away = { until: move.at + move.stayMs, onward: move.onward, onwardStayMs: move.onwardStayMs };
    if (move.where === 'earnings') return openTab('earnings', 'Earnings');
    if (move.where === 'account') return openTab('account', 'Account');
    return openAccountScreen(move.where, ACCOUNT_SCREENS[move.where]);
  };

  await look();
  await readMemory();
  while (now < end) {
    if ((await act()) === 'signed out') break;
    // An order the courier should see soon: looked for every second. The step ends where the network
    // is planned to go or come back.
    const watching = watches.some((w) => w.since > now - 2 * MINUTE && !w.seen);
    await advance(Math.max(1, Math.min(watching ? STEP_MS : IDLE_STEP_MS, nextNetworkChange() - now)));
  }
  if (day.networkDown.at(-1)?.to === null) await setNetwork(true);
  // The last of it: whatever the page still logs, and what is left on screen.
  await advance(2000, BUSY_STEP_MS);
  const endedAt = now;
  await readMemory(true);
  for (const loading of screen.loadings) {
    if (!findings.overlaysLeft.some((o) => o.id === loading.id))
      findings.overlaysLeft.push({ t: now, id: loading.id, text: loading.text, atEnd: true });
  }
  for (const alert of screen.alerts)
    findings.overlaysLeft.push({ t: now, id: alert.id, text: alert.text, atEnd: true });
  await call('POST', '/dispatch/chaos', { rate: 0, seed: chaosBefore.seed, slow_ms: chaosBefore.slow_ms });

  const fetches = orderFetchesOf(day.log);
  const onScreenLate = watches.map((w) => ({ ...w, ...lateness(w, looks, fetches) }));
  const accounts = accountsOf({ ...day, end: endedAt });
  // The plan as the seed makes it: the courier's moves, and more orders than a day of these hours holds.
  const moves = planMoves(plan, start);
  const orders = Array.from({ length: Math.ceil(hours * 10) + 1 }, (_, i) => orderPlan(seed, i + 1, pace));
  return {
    seed,
    chaos,
    pace: givenPace,
    plan: { moves, digest: digestOf({ moves, orders }) },
    events: findings.events,
    hours,
    start,
    end: endedAt,
    counts,
    accounts,
    onScreen: onScreenLate,
    findings,
    memory,
    gapsByHour,
    networkLosses: day.networkDown.length,
    reloads: day.appDown.length,
    languageChanges,
    realMs: Date.now() - realStart,
  };
}

function intersects(a, b) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
