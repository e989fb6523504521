// What the shift learns from inside the page, on the page's own clock: every request the app makes
// (sent and settled), every realtime-database write and its answer, every position fix and whether it
// asked for high accuracy. The shift drains the log between its steps; nothing here changes what the
// app does. Each API request also carries the second of the shift it leaves at (the sandbox's chaos
// key), so that the sandbox's seeded chaos gives a request the fate of its moment in the day, not of
// how many like it came before.

/**
 * Runs in the page before its scripts (an init script): sets up `window.__shift`. The shift gives its
 * start on page time as `window.__shiftStart` (see `markShiftStart`).
 */
export function installProbe() {
  if (window.__shift) return;
  const log = [];
  let nextId = 1;
  /** The API requests under way: when each settles, and the call to `settled` it was sent after. */
  const pending = new Set();
  let looks = 0;
  window.__shift = {
    drain: () => log.splice(0),
    /**
     * Settles once every request sent since the last call has been answered (or has failed): what
     * page time set going is in before page time runs on. One held back longer (the sandbox's chaos)
     * is waited for once, not at every call.
     */
    settled: () => {
      const since = looks++;
      return Promise.all([...pending].filter((r) => r.sentAfter >= since).map((r) => r.done));
    },
  };
  const now = () => Date.now();

  const originalFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const id = nextId++;
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url, location.href);
    const method = String(init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET'));
    let body = null;
    if (typeof init?.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = null;
      }
    }
    if (url.origin === location.origin && url.pathname.startsWith('/api/')) {
      log.push({ kind: 'sent', id, t: now(), method: method.toUpperCase(), path: url.pathname, body });
      const start = window.__shiftStart;
      if (typeof start === 'number') {
        const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
        headers.set('X-Chaos-Key', String(Math.floor((now() - start) / 1000)));
        init = { ...init, headers };
      }
      const request = { sentAfter: looks };
      request.done = new Promise((resolve) => (request.resolve = resolve));
      pending.add(request);
      const settle = (status, ok, readable, delivery) => {
        pending.delete(request);
        request.resolve();
        log.push({ kind: 'settled', id, t: now(), status, ok, readable, ...(delivery ? { delivery } : {}) });
      };
      // The answer is read (a copy of it) before the app gets it: whether it was readable JSON, and
      // for an order's record what it says of the delivery. A status of 2xx means the server took
      // the request, readable or not.
      return originalFetch(input, init).then(
        async (response) => {
          let readable = false;
          let delivery = null;
          try {
            const answer = JSON.parse(await response.clone().text());
            readable = true;
            if (answer && typeof answer === 'object' && 'delivery_status' in answer) {
              delivery = { id: answer.id, status: answer.status, delivery_status: answer.delivery_status };
            }
          } catch {
            readable = false;
          }
          settle(response.status, response.ok, readable, delivery);
          return response;
        },
        (error) => {
          settle(0, false, false, null);
          throw error;
        },
      );
    }
    return originalFetch(input, init);
  };

  const geolocation = navigator.geolocation;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) =>
    getCurrentPosition(
      (position) => {
        log.push({
          kind: 'fix',
          t: now(),
          high: !!options?.enableHighAccuracy,
          lat: position.coords.latitude,
          lng: position.coords.longitude,
        });
        success(position);
      },
      (error) => {
        log.push({ kind: 'fixFailed', t: now(), high: !!options?.enableHighAccuracy });
        failure?.(error);
      },
      options,
    );

  // The realtime database's writes: each put the SDK sends, and the server's answer to it.
  const NativeSocket = window.WebSocket;
  let socketId = 0;
  class ProbedSocket extends NativeSocket {
    constructor(...args) {
      super(...args);
      const socket = ++socketId;
      this.__socket = socket;
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.startsWith('{')) return;
        try {
          const message = JSON.parse(event.data);
          const r = message?.d?.r;
          if (message.t === 'd' && typeof r === 'number') {
            log.push({ kind: 'answered', socket, r, t: now(), ok: message.d.b?.s === 'ok' });
          }
        } catch {
          // a chunk of a longer message: never an answer to a write
        }
      });
    }
    send(data) {
      if (typeof data === 'string' && data.includes('"a":"p"')) {
        try {
          const message = JSON.parse(data);
          const put = message?.d;
          if (put?.a === 'p') {
            log.push({ kind: 'write', socket: this.__socket, r: put.r, t: now(), path: put.b?.p, data: put.b?.d });
          }
        } catch {
          // not one of the SDK's messages
        }
      }
      return super.send(data);
    }
  }
  window.WebSocket = ProbedSocket;
}

/** Runs in the page (now, and as an init script for the pages after a reload): the shift's start. */
export function markShiftStart(start) {
  window.__shiftStart = start;
}
