// What the sandbox writes down and keeps of the requests it answers: the request journal and the server
// log with secrets blanked, the paths they name as the router read them, answers no cache may keep, and
// the data folder.
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { isSecretName, redact, redactUrl } from '../src/redact.ts';
import { bearer, call, newCourier, sandbox, type Loose } from './helpers.ts';

/**
 * Holds the app of the running test, where the journal and mark helpers can reach it. A journal
 * test first takes a mark, then sends its requests through call, then reads the entries recorded
 * since that mark; taken after the requests, the mark would leave them out. The log test starts a
 * second app of its own, and the data folder tests open databases directly, without this app.
 */
let app: FastifyInstance;
// Tests below turn chaos on and leave it on, so a new app per test is what keeps the next one from
// being failed by it.
beforeEach(async () => {
  app = await sandbox();
});
afterEach(async () => {
  await app.close();
});

/**
 * Asks the dispatcher's own address for the entries since a mark. The path is encoded because it
 * is itself a query value. Without a path the whole span comes back, which lets a test look for a
 * secret in entries it did not expect.
 */
async function journal(since: number, path?: string): Promise<Loose[]> {
  const query = path ? `&path=${encodeURIComponent(path)}` : '';
  return (await call(app, { method: 'GET', url: `/dispatch/requests?since=${since}${query}` })).json.requests;
}
const mark = async () => (await call(app, { method: 'GET', url: '/dispatch/requests' })).json.last as number;

/**
 * The names serve as well as the values: tests map the keys to the blanked form they expect and
 * search the recorded text for the values. The token holds a bar, so it looks different in an
 * address once encoded.
 */
const SECRETS = {
  account_number: '40817810099910004312',
  iban: 'DE89370400440532013000',
  card_number: '4111111111111111',
  cvv: '123',
  pin: '0000',
  api_key: 'AIzaSyTESTKEY0000000000',
  token: '12|abcdefSECRET',
};

describe('one list of secrets', () => {
  // The secret names come in snake, camel, hyphenated and capital spellings; CVVCode must split
  // into CVV and Code. The others guard against matching inside words or on a shared ending:
  // spinner and shipping contain pin, keyboard contains key, and order_number ends like
  // account_number.
  it.each([
    ['password', true],
    ['new_password', true],
    ['fcm_registration_id', true],
    ['account_number', true],
    ['accountNumber', true],
    ['bank_account_no', true],
    ['IBAN', true],
    ['card_number', true],
    ['cardNumber', true],
    ['cvv', true],
    ['pin', true],
    ['api_key', true],
    ['apiKey', true],
    ['x-api-key', true],
    ['key', true],
    ['access_token', true],
    ['auth', true],
    ['Authorization', true],
    ['cc_number', true],
    ['card_cvv', true],
    ['cvv_code', true],
    ['CVVCode', true],
    ['security_code', true],
    ['pin_number', true],
    ['card_pin', true],
    ['acct_number', true],
    ['acctNo', true],
    ['name', false],
    ['order_number', false],
    ['spinner', false],
    ['pinned', false],
    ['zip_code', false],
    ['bank_name', false],
    ['ifsc', false],
    ['mobile_number', false],
    ['shipping', false],
    ['keyboard', false],
    ['page', false],
  ])('%j is secret: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });

  it('blanks secret members at any depth and secret query members, leaving the rest as sent', () => {
    // The secrets sit in an object inside an array inside an object, so the walk has to enter both
    // kinds. Member names stay and their values give way to the marker.
    expect(redact({ name: 'Ivan', payout: [{ ...SECRETS, bank_name: 'Volga' }] })).toEqual({
      name: 'Ivan',
      payout: [{ ...Object.fromEntries(Object.keys(SECRETS).map((k) => [k, '[redacted]'])), bank_name: 'Volga' }],
    });
    // One secret follows the question mark, the other ends at the fragment. A value read too far
    // would swallow the callback or the #top.
    expect(redactUrl('/maps/api/js?key=AIzaSy123&callback=initMap&apiKey=x#top')).toBe(
      '/maps/api/js?key=[redacted]&callback=initMap&apiKey=[redacted]#top',
    );
    expect(redactUrl('/.ws?v=5&ns=courier-sandbox')).toBe('/.ws?v=5&ns=courier-sandbox');
  });
});

describe('free text', () => {
  // Here the text itself is searched, since the member name gives nothing away. A card number must
  // pass the Luhn sum: 4111 1111 1111 1111 adds up to 30, a multiple of ten, and is masked, while
  // the same number ending in 2 adds up to 31 and stays. The AB12 row starts like an IBAN, and the
  // position has a run of decimals long enough for a card.
  it.each([
    ['a card number in groups', 'Card 4111 1111 1111 1111 cvv 123, thanks', 'Card [redacted] cvv [redacted], thanks'],
    [
      'a card number run together, and with dashes',
      'pay 5500000000000004 or 3782-822463-10005',
      'pay [redacted] or [redacted]',
    ],
    ['an IBAN in groups', 'IBAN DE89 3704 0044 0532 0130 00 please', 'IBAN [redacted] please'],
    ['an IBAN run together, in small letters', 'my account gb29nwbk60161331926819.', 'my account [redacted].'],
    ['a security code named', 'CVC: 4821 and security code 999', 'CVC: [redacted] and security code [redacted]'],
    // Numbers that are no card number, no IBAN: kept as written.
    ['a number failing the card check', 'order 4111 1111 1111 1112 is late', 'order 4111 1111 1111 1112 is late'],
    ['a phone number', 'call +7 999 123-45-67', 'call +7 999 123-45-67'],
    ['a position', '55.75580000000001, 37.617300000000006', '55.75580000000001, 37.617300000000006'],
    ['a date and an amount', '2024-01-05 13:05:00, 1234.50 RUB', '2024-01-05 13:05:00, 1234.50 RUB'],
    ['words and numbers', 'AB12 is the gate, code word alpha', 'AB12 is the gate, code word alpha'],
  ])('masks %s', (_label, text, masked) => {
    // The same text goes in as a member's value and as an array's element, so neither way into the
    // walk may skip strings.
    expect(redact({ message: text })).toEqual({ message: masked });
    expect(redact([text])).toEqual([masked]);
  });

  it('masks card numbers and IBANs in what support is sent and in the journal, and keeps the rest', async () => {
    const since = await mark();
    // The full stop after the IBAN and the order number 57 must survive, so masking has to end
    // exactly where the number does.
    const message = 'Card 4111 1111 1111 1111 cvv 123, IBAN DE89370400440532013000. Order 57 is late.';
    const sent = await call(app, {
      method: 'POST',
      url: '/api/support',
      payload: { name: 'Ivan', email: 'ivan@sandbox.test', message },
    });
    expect(sent.status).toBe(200);
    const kept = 'Card [redacted] cvv [redacted], IBAN [redacted]. Order 57 is late.';
    // This address answers with a bare array, hence the cast from the record type that call gives.
    const stored = (await call(app, { method: 'GET', url: '/dispatch/support' })).json as unknown as Loose[];
    expect(stored.map((m) => m.message)).toEqual([kept]);
    const [entry] = await journal(since, '/api/support');
    expect(entry.body.message).toBe(kept);
    expect(JSON.stringify(await journal(since))).not.toContain('4111');
  });
});

describe('the request journal', () => {
  it('keeps no account, IBAN or card number of a saved bank detail, which is stored all the same', async () => {
    const courier = await newCourier(app);
    const since = await mark();
    // The nested iban is just x, which has no IBAN's shape, so it can be blanked by its name
    // alone.
    const detail = { name: 'Ivan Petrov', bank_name: 'Volga Bank', ifsc: '044525225', ...SECRETS, note: { iban: 'x' } };
    expect(
      (await call(app, { method: 'POST', url: '/api/bank-detail', headers: bearer(courier.token), payload: detail }))
        .status,
    ).toBe(200);
    const [entry] = await journal(since, '/api/bank-detail');
    // An exact comparison: a member dropped from the body fails here as much as a secret left in
    // it.
    expect(entry.body).toEqual({
      name: 'Ivan Petrov',
      bank_name: 'Volga Bank',
      ifsc: '044525225',
      ...Object.fromEntries(Object.keys(SECRETS).map((k) => [k, '[redacted]'])),
      note: { iban: '[redacted]' },
    });
    // Searches whole entries, not just the body, so a secret copied into another field is found
    // too.
    const text = JSON.stringify(await journal(since));
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
    const saved = await call(app, { method: 'GET', url: '/api/bank-detail', headers: bearer(courier.token) });
    // The bank detail must come back with its real numbers, so blanking has to work on what the
    // journal records and leave the body the route stores untouched.
    expect(saved.json).toMatchObject({ account_number: SECRETS.account_number, iban: SECRETS.iban });
  });

  it('blanks keys and tokens in query strings', async () => {
    const since = await mark();
    await call(app, { method: 'GET', url: `/api/settings?api_key=${SECRETS.api_key}&page=2&access_token=t0k3n` });
    // The list is exact, so it also needs the request made by mark to leave no entry of its own.
    expect((await journal(since)).map((e) => e.path)).toEqual([
      '/api/settings?api_key=[redacted]&page=2&access_token=[redacted]',
    ]);
  });

  it('journals a path spelled with escapes as the path the router served', async () => {
    const courier = await newCourier(app);
    const since = await mark();
    const detail = { name: 'Ivan', bank_name: 'Volga', ifsc: '1', account_number: SECRETS.account_number };
    // %61 is the letter a, so the router reads this as /api/bank-detail. Recorded as sent, the
    // entry would be missed by the filter below.
    const served = await call(app, {
      method: 'POST',
      url: '/%61pi/bank-detail',
      headers: bearer(courier.token),
      payload: detail,
    });
    expect(served.status).toBe(200);
    const entries = await journal(since, '/api/bank-detail');
    expect(entries).toMatchObject([{ method: 'POST', path: '/api/bank-detail', status: 200, courier_id: courier.id }]);
    expect(entries[0].body.account_number).toBe('[redacted]');
  });
});

describe('chaos', () => {
  it.each(['/api/settings', '/%61pi/settings', '/api/%73ettings'])(
    'meets a request for %s, however its path is spelled',
    async (url) => {
      // With a rate of 1 and a single kind in the mix, the next API request is certain to fail. It
      // is set before the mark, outside the span that is read back.
      await call(app, { method: 'POST', url: '/dispatch/chaos', payload: { rate: 1, mix: { '5xx': 1 } } });
      const since = await mark();
      const res = await call(app, { method: 'GET', url });
      expect(res.status).toBeGreaterThanOrEqual(500);
      // Which 5xx status is drawn is left open, so the entry is compared with the status the
      // client got.
      expect(await journal(since)).toMatchObject([{ path: '/api/settings', status: res.status }]);
    },
  );

  it('draws a seeded fate from the path the router read', async () => {
    const seeded = { rate: 0.5, seed: 11, mix: { '5xx': 1, malformed: 1 } };
    // The same settings are sent again before the second series, so both start their draws from
    // the same seed. If the spelling of the path took part in the draw, the two series could
    // differ.
    await call(app, { method: 'POST', url: '/dispatch/chaos', payload: seeded });
    const plain = [];
    for (let i = 0; i < 12; i++) plain.push((await call(app, { method: 'GET', url: '/api/settings' })).status);
    await call(app, { method: 'POST', url: '/dispatch/chaos', payload: seeded });
    const escaped = [];
    for (let i = 0; i < 12; i++) escaped.push((await call(app, { method: 'GET', url: '/%61pi/settings' })).status);
    expect(escaped).toEqual(plain);
    // Twelve equal statuses would match whatever the path did, so the seed and rate must give at
    // least two different ones.
    expect(new Set(plain).size).toBeGreaterThan(1);
  });
});

describe('answers no cache may keep', () => {
  // Several of these are answered without a route's handler running, such as the unknown address
  // and the body that fails to parse, so the header cannot depend on handlers setting it. The
  // broken JSON goes as a raw body with its content type.
  it.each([
    ['an answer', { method: 'GET', url: '/api/settings' }],
    ['a refusal without a token', { method: 'GET', url: '/api/bank-detail' }],
    ['an unknown API address', { method: 'GET', url: '/api/nothing-here' }],
    ['a wrong method', { method: 'DELETE', url: '/api/login' }],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, body: '{' },
    ],
    ['a path spelled with escapes', { method: 'GET', url: '/%61pi/settings' }],
    ['an unknown API address spelled with escapes', { method: 'GET', url: '/%61pi/nothing-here' }],
  ] as const)('Cache-Control: no-store on %s', async (_label, request) => {
    const res = await call(app, request);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('on a signed-in answer and on an answer chaos fails or cuts', async () => {
    const courier = await newCourier(app);
    const earnings = await call(app, { method: 'GET', url: '/api/earnings', headers: bearer(courier.token) });
    expect(earnings.headers['cache-control']).toBe('no-store');
    // Each kind is alone in the mix at a rate of 1, so the request after it surely gets that
    // failure.
    for (const kind of ['5xx', 'malformed']) {
      await call(app, { method: 'POST', url: '/dispatch/chaos', payload: { rate: 1, mix: { [kind]: 1 } } });
      expect((await call(app, { method: 'GET', url: '/api/settings' })).headers['cache-control']).toBe('no-store');
    }
  });

  // These may be stored but must be checked with the server before reuse, which no-cache means;
  // no-store would forbid keeping them at all.
  it('leaves the caching of the app, the console and the map library as it was', async () => {
    const console = await call(app, { method: 'GET', url: '/console' });
    expect(console.headers['cache-control']).toBe('no-cache');
    const library = await call(app, { method: 'GET', url: '/maps/api/js?callback=x' });
    expect(library.headers['cache-control']).toBe('no-cache');
  });
});

describe('the server log', () => {
  it('writes addresses with keys and tokens blanked', async () => {
    const lines: string[] = [];
    // Collects the log in memory. Without the call to done the stream would hold back the lines
    // after the first.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await sandbox({ logger: true, logStream: stream });
    await logged.inject({ method: 'GET', url: `/maps/api/js?key=${SECRETS.api_key}&callback=initMap` });
    // The token is encoded here and sent raw in the next request, so blanking has to cope with
    // both forms.
    await logged.inject({ method: 'GET', url: `/api/settings?token=${encodeURIComponent(SECRETS.token)}` });
    await logged.inject({ method: 'GET', url: `/velmar.json?ns=courier-sandbox&auth=${SECRETS.token}` });
    // Closed before the lines are read, so that the requests and their logging are over.
    await logged.close();
    const text = lines.join('');
    expect(text).toContain('/maps/api/js?key=[redacted]&callback=initMap');
    expect(text).toContain('/api/settings?token=[redacted]');
    expect(text).toContain('/velmar.json?ns=courier-sandbox&auth=[redacted]');
    expect(text).not.toContain(SECRETS.api_key);
    // Looks for the letters after the bar, because an encoded token would not match the full value
    // even if it had been written out.
    expect(text).not.toContain('abcdefSECRET');
  });
});

describe('the data folder', () => {
  it('is created readable by its owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-data-'));
    try {
      // The data folder does not exist yet, so openDatabase has to create it. The temporary folder
      // around it is made private by mkdtemp and would prove nothing.
      const db = openDatabase(join(dir, 'data', 'sandbox.db'));
      db.close();
      expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('holds database files readable by their owner only, in a folder open to others too', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-data-'));
    // With this mask new files come out as 0644 unless the code narrows them. It belongs to the
    // whole process, so the former one is put back at the end.
    const mask = process.umask(0o022);
    try {
      chmodSync(dir, 0o755);
      // A file left readable by others from before is made the owner's only as well.
      // Files left readable by others from before, a log of writes not yet folded in among them.
      const earlier = new Database(join(dir, 'old.db'));
      // Write-ahead logging makes the -wal and -shm files. This connection stays open through the
      // loop, because closing the last one would fold the log in and remove them.
      earlier.pragma('journal_mode = WAL');
      earlier.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1); PRAGMA user_version = 1');
      // Checks the starting point: were the log private already, the test below would show
      // nothing.
      expect(statSync(join(dir, 'old.db-wal')).mode & 0o777).toBe(0o644);
      for (const name of ['sandbox.db', 'old.db']) {
        const db = openDatabase(join(dir, name));
        // A write makes sure that the -wal and -shm files exist when their modes are read. It also
        // needs the settings table, which openDatabase must add to old.db.
        db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
        for (const suffix of ['', '-wal', '-shm']) {
          // The name is compared along with the mode so that a failure tells which file it was.
          expect([name + suffix, statSync(join(dir, name + suffix)).mode & 0o777]).toEqual([name + suffix, 0o600]);
        }
        db.close();
      }
      earlier.close();
    } finally {
      process.umask(mask);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
