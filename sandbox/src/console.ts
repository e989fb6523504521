// The dispatcher console: one page over the dispatcher operations, with a live list of positions.
import type { FastifyInstance } from 'fastify';
import { ORDER_STATUSES } from './orders.ts';
import { NO_FRAMES, framedByNone } from './static.ts';

/**
 * SCRIPT finds its elements in this markup by id, so an id changed here has to change there too:
 * the chaos weights are looked up as 'chaos-' plus the kind, which makes the field for 5xx
 * chaos-5xx. Column order is shared as well, since each table body is refilled by cell() calls in
 * the order of the headings. The delay fields are in seconds while the server's values are in
 * milliseconds: 2.5 typed as the map library delay is posted as 2500, and its max of 120 matches
 * the script's clamp at 120000. The script tag comes last so that the elements exist when it runs.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox console</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 1rem 1.5rem; color: #222; }
  h1 { font-size: 1.3rem; } h2 { font-size: 1.05rem; margin: 1.4rem 0 .4rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: .25rem .5rem; border-bottom: 1px solid #ddd; vertical-align: top; }
  th { background: #f4f4f4; font-weight: 600; }
  .row { display: flex; gap: 1rem; flex-wrap: wrap; align-items: center; }
  .muted { color: #777; } .on { color: #0a7d28; font-weight: 600; } .err { color: #b00020; }
  section { margin-bottom: 1rem; }
  input[type=number] { width: 5rem; }
  code { font-size: .9em; }
</style>
</head>
<body>
<h1>Sandbox console</h1>
<p class="muted">Dispatcher tools for this machine only. <span id="status" role="status"></span></p>

<section>
  <h2>Simulation</h2>
  <div class="row">
    <label><input type="checkbox" id="autopilot"> Autopilot (assign orders to idle online couriers; stores dispatch after a delay)</label>
    <label>Dispatch delay <input type="number" id="dispatch-delay" min="0" step="1"> s</label>
    <label>Map library delay <input type="number" id="map-delay" min="0" max="120" step="0.5"> s</label>
  </div>
  <div class="row" style="margin-top:.5rem">
    <label>Chaos share <input type="number" id="chaos-rate" min="0" max="1" step="0.05"></label>
    <label>5xx <input type="number" id="chaos-5xx" min="0" step="1"></label>
    <label>dropped <input type="number" id="chaos-drop" min="0" step="1"></label>
    <label>slow <input type="number" id="chaos-slow" min="0" step="1"></label>
    <label>malformed <input type="number" id="chaos-malformed" min="0" step="1"></label>
    <label>slow by <input type="number" id="chaos-slow-ms" min="0" step="100"> ms</label>
    <button type="button" id="chaos-apply">Apply chaos</button>
  </div>
  <div class="row" style="margin-top:.5rem">
    <button type="button" id="drop-realtime">Drop realtime connections</button>
    <button type="button" id="reset">Reset database</button>
  </div>
</section>

<section>
  <h2>Couriers</h2>
  <table><thead><tr><th>Id</th><th>Name</th><th>E-mail</th><th>Online</th><th>Position</th><th>Latest order</th><th></th></tr></thead>
  <tbody id="couriers"></tbody></table>
</section>

<section>
  <h2>Orders</h2>
  <table><thead><tr><th>Id</th><th>Courier</th><th>Store</th><th>Customer</th><th>Status</th><th>Delivery</th><th>Updated</th><th>Set status</th><th>Courier actions</th></tr></thead>
  <tbody id="orders"></tbody></table>
</section>

<section>
  <h2>Positions</h2>
  <div class="row" style="align-items:flex-start">
    <div style="flex:1;min-width:20rem"><h3>Reported to the server</h3>
      <table><thead><tr><th>Courier</th><th>Latitude</th><th>Longitude</th><th>Online</th><th>At</th></tr></thead>
      <tbody id="server-positions"></tbody></table></div>
    <div style="flex:1;min-width:20rem"><h3>Realtime database <code>velmar/</code></h3>
      <table><thead><tr><th>Order</th><th>lat</th><th>lng</th></tr></thead>
      <tbody id="realtime-positions"></tbody></table></div>
  </div>
</section>
<script src="/console.js"></script>
</body>
</html>
`;

// Runs in the browser. Every value from the server is set as text, never as markup.
const SCRIPT = `'use strict';
(function () {
  var STATUSES = ${JSON.stringify(ORDER_STATUSES)};
  var $ = function (id) { return document.getElementById(id); };
  var couriersById = {};

  // Every write goes as JSON, as the dispatcher operations require, an empty object when it has nothing to say.
  function call(method, path, body) {
    var write = method !== 'GET';
    return fetch(path, {
      method: method,
      headers: write ? { 'Content-Type': 'application/json' } : {},
      body: write ? JSON.stringify(body === undefined ? {} : body) : undefined,
    }).then(function (r) {
      return r.json().then(function (data) {
        if (!r.ok) throw new Error(data && data.message ? data.message : 'HTTP ' + r.status);
        return data;
      });
    });
  }

  function say(text, isError) {
    var s = $('status');
    s.textContent = text;
    s.className = isError ? 'err' : 'muted';
  }

  function cell(row, text, className) {
    var td = document.createElement('td');
    td.textContent = text === null || text === undefined ? '' : String(text);
    if (className) td.className = className;
    row.appendChild(td);
    return td;
  }

  function button(label, onClick) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', onClick);
    return b;
  }

  function fill(tbody, items, render) {
    var rows = items.map(function (item) {
      var tr = document.createElement('tr');
      render(tr, item);
      return tr;
    });
    tbody.replaceChildren.apply(tbody, rows);
  }

  function act(promise, done) {
    promise.then(function () { say(done); refresh(); }, function (e) { say(e.message, true); });
  }

  function renderCouriers(list) {
    couriersById = {};
    list.forEach(function (c) { couriersById[c.id] = c; });
    fill($('couriers'), list, function (tr, c) {
      cell(tr, c.id);
      cell(tr, c.name);
      cell(tr, c.email);
      cell(tr, c.is_online ? 'online' : 'offline', c.is_online ? 'on' : 'muted');
      cell(tr, c.latitude ? c.latitude + ', ' + c.longitude : '');
      cell(tr, c.latest_order_id ? '#' + c.latest_order_id : '');
      cell(tr, '').appendChild(button('Assign new order', function () {
        act(call('POST', '/dispatch/orders', { courier_id: c.id }), 'Order assigned to ' + c.name + '.');
      }));
    });
  }

  function renderOrders(list) {
    fill($('orders'), list, function (tr, o) {
      var courier = couriersById[o.delivery_user_id];
      cell(tr, '#' + o.id);
      cell(tr, courier ? courier.name : o.delivery_user_id);
      cell(tr, o.store.name);
      cell(tr, o.user.name + ', ' + o.address.address);
      cell(tr, o.status);
      cell(tr, o.delivery_status);
      cell(tr, o.updated_at);
      var td = cell(tr, '');
      var select = document.createElement('select');
      STATUSES.forEach(function (s) {
        var opt = document.createElement('option');
        opt.value = s;
        opt.textContent = s;
        if (s === o.status) opt.selected = true;
        select.appendChild(opt);
      });
      td.appendChild(select);
      td.appendChild(button('Set', function () {
        act(call('POST', '/dispatch/orders/' + o.id + '/status', { status: select.value }),
          'Order #' + o.id + ' is now ' + select.value + '.');
      }));
      var actions = cell(tr, '');
      // An ended order can be neither cancelled nor handed on.
      if (o.status === 'complete' || o.status === 'cancelled') return;
      actions.appendChild(button('Cancel order', function () {
        act(call('POST', '/dispatch/orders/' + o.id + '/cancel', {}), 'Order #' + o.id + ' cancelled.');
      }));
      var to = document.createElement('select');
      to.setAttribute('aria-label', 'Reassign order #' + o.id + ' to');
      Object.keys(couriersById).forEach(function (key) {
        var c = couriersById[key];
        if (c.id === o.delivery_user_id) return;
        var opt = document.createElement('option');
        opt.value = String(c.id);
        opt.textContent = c.name;
        to.appendChild(opt);
      });
      actions.appendChild(to);
      actions.appendChild(button('Reassign', function () {
        if (!to.value) return say('No other courier to reassign to.', true);
        act(call('POST', '/dispatch/orders/' + o.id + '/reassign', { courier_id: Number(to.value) }),
          'Order #' + o.id + ' reassigned to ' + to.options[to.selectedIndex].textContent + '.');
      }));
    });
  }

  function renderPositions(data) {
    fill($('server-positions'), data.server.slice(0, 20), function (tr, p) {
      cell(tr, p.name);
      cell(tr, p.latitude);
      cell(tr, p.longitude);
      cell(tr, p.is_online ? 'yes' : 'no');
      cell(tr, p.reported_at);
    });
    var live = data.realtime && typeof data.realtime === 'object' ? data.realtime : {};
    fill($('realtime-positions'), Object.keys(live).map(function (k) { return [k, live[k]]; }), function (tr, entry) {
      var v = entry[1] && typeof entry[1] === 'object' ? entry[1] : {};
      cell(tr, '#' + entry[0]);
      cell(tr, v.lat);
      cell(tr, v.lng);
    });
  }

  function renderSimulation(autopilot, chaos, maps) {
    if (document.activeElement && /^(INPUT|SELECT)$/.test(document.activeElement.tagName)) return;
    $('map-delay').value = maps.library_delay_ms / 1000;
    $('autopilot').checked = autopilot.enabled;
    $('dispatch-delay').value = Math.round(autopilot.dispatch_delay_ms / 1000);
    $('chaos-rate').value = chaos.rate;
    ['5xx', 'drop', 'slow', 'malformed'].forEach(function (k) { $('chaos-' + k).value = chaos.mix[k]; });
    $('chaos-slow-ms').value = chaos.slow_ms;
  }

  function refresh() {
    return Promise.all([
      call('GET', '/dispatch/couriers'),
      call('GET', '/dispatch/orders?limit=30'),
      call('GET', '/dispatch/positions?limit=50'),
      call('GET', '/dispatch/autopilot'),
      call('GET', '/dispatch/chaos'),
      call('GET', '/dispatch/maps'),
    ]).then(function (r) {
      renderCouriers(r[0]);
      if (!document.activeElement || document.activeElement.tagName !== 'SELECT') renderOrders(r[1]);
      renderPositions(r[2]);
      renderSimulation(r[3], r[4], r[5]);
    }, function (e) { say('Sandbox unreachable: ' + e.message, true); });
  }

  $('autopilot').addEventListener('change', function (e) {
    act(call('POST', '/dispatch/autopilot', { enabled: e.target.checked }), 'Autopilot ' + (e.target.checked ? 'on.' : 'off.'));
  });
  $('dispatch-delay').addEventListener('change', function (e) {
    act(call('POST', '/dispatch/autopilot', { dispatch_delay_ms: Math.max(0, Math.round(Number(e.target.value) * 1000)) }), 'Dispatch delay set.');
  });
  $('map-delay').addEventListener('change', function (e) {
    var ms = Math.min(120000, Math.max(0, Math.round(Number(e.target.value) * 1000) || 0));
    act(call('POST', '/dispatch/maps', { library_delay_ms: ms }), 'Map library delay set.');
  });
  $('chaos-apply').addEventListener('click', function () {
    var mix = {};
    ['5xx', 'drop', 'slow', 'malformed'].forEach(function (k) { mix[k] = Number($('chaos-' + k).value) || 0; });
    act(call('POST', '/dispatch/chaos', { rate: Number($('chaos-rate').value) || 0, mix: mix, slow_ms: Math.round(Number($('chaos-slow-ms').value) || 0) }), 'Chaos set.');
  });
  $('drop-realtime').addEventListener('click', function () {
    act(call('POST', '/dispatch/realtime/drop', {}), 'Realtime connections dropped.');
  });
  $('reset').addEventListener('click', function () {
    if (confirm('Wipe the database and seed it afresh?')) act(call('POST', '/dispatch/reset', { seed: true }), 'Database reset.');
  });

  refresh();
  setInterval(refresh, 2000);
})();
`;

/**
 * The script runs only because it comes from this origin as /console.js; script-src has no
 * 'unsafe-inline', so an inline script block or an onclick attribute added to PAGE would be
 * blocked. Styles are the reverse: 'unsafe-inline' admits the style block and the style attributes
 * PAGE relies on, but without 'self' in style-src a linked stylesheet would be refused, even from
 * this server. The script's fetch calls fall under default-src, as no connect-src is given, so
 * they can reach only the origin that served the page. NO_FRAMES is joined on after a semicolon
 * and therefore has to be directive text itself.
 */
const POLICY = `default-src 'self'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; ${NO_FRAMES}`;

/**
 * Adds the page and its script as two fixed texts; neither holds any couriers or orders. The
 * browser loads /console, then /console.js, and the script then reads six /dispatch/ addresses at
 * once and again every 2 seconds, so the console shows data only where those routes are served
 * too. Both texts are built when the module loads, with ORDER_STATUSES written into the script at
 * that moment, so the status menu offers the same list the server code uses. The paths are
 * absolute: under a route prefix the page would still ask for /console.js at the root and stay
 * empty. Fastify refuses a duplicate route, so call this once per app, before it starts listening.
 */
export function registerConsole(app: FastifyInstance): void {
  // framedByNone gets the policy along with the reply and hands back something the other headers
  // can be chained on, so the policy goes out with the page itself, which is where a browser looks
  // for it. The content type has to be set by hand, because Fastify sends a plain string as
  // text/plain and the browser would then show the markup as text. With no-cache a browser may
  // keep a copy but has to check with the server before using it again, so a restarted sandbox
  // with a changed page is picked up on the next load. The handler is async and returns the reply
  // it has sent, as Fastify expects.
  app.get('/console', async (_request, reply) =>
    framedByNone(reply, POLICY)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(PAGE),
  );
  // The script has an address of its own because the page's policy runs no inline code. It carries
  // no policy header, since what a script may do is governed by the page that loads it. The
  // no-cache here matters together with the one on the page: the two share element ids, and an old
  // script on a newer page could look up an id that is gone, get null, and throw while adding its
  // listeners, before the first refresh and the 2-second timer are reached. The tables would then
  // stay empty. The JavaScript content type replaces the text/plain that Fastify would otherwise
  // give a string.
  app.get('/console.js', async (_request, reply) =>
    reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT),
  );
}
