/*
 * Drives the built app in a browser through the Account tab and the screens behind it: profile,
 * bank details, support, language and sign-out. A test first has signedIn put a courier's session
 * on the phone, then loads the app, and the courier and token that call returns are what the
 * screens and the server's records are compared with. What the app did is judged from three sides:
 * the page, the sandbox's journal of requests, and the browser's own storage and console. Journal
 * checks depend on order, because a mark must be taken before the taps it is to cover. Faults are
 * switched on for part of a test and switched off again before it goes on.
 */
import type { Page, Request } from '@playwright/test';
import { expectLeftToRightInMirroredField, overlay } from './support/pages.ts';
import { signedIn } from './support/session.ts';
import { expect, test } from './support/test.ts';

/** Where the phone finds the courier: the home screen behind the tabs asks for the position. */
const HERE = { latitude: 55.7601, longitude: 37.6189 };

/**
 * Needs a session stored beforehand, as the tab bar belongs to the signed-in shell. The tab is
 * found by its visible name, so a test in another language passes that language's word.
 */
async function openAccount(page: Page, tabName = 'Account') {
  await page.goto('/');
  await page.getByRole('tab', { name: tabName }).click();
}

/**
 * Role lookups skip elements hidden from assistive technology, so toBeHidden on this locator
 * passes both when the bar is gone and when it is merely not shown.
 */
const tabBar = (page: Page) => page.getByRole('tablist');
/**
 * The name stays English whatever language the app runs in: the Arabic support test uses this same
 * helper.
 */
const back = (page: Page) => page.getByRole('button', { name: 'back' });

test.describe('the Account tab', () => {
  test('each entry opens its screen over the menu, and back returns with the tab bar', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: HERE });
    await openAccount(page);
    await expect(tabBar(page)).toBeVisible();

    // Pairs a menu entry with something that stands on its screen and not on the menu, so seeing
    // it proves that the right screen opened.
    const entries: [string, () => ReturnType<Page['getByText']>][] = [
      ['Profile', () => page.getByText('Personal Details')],
      ['Bank Details', () => page.getByLabel('Account Holder Name')],
      ['Support', () => page.getByRole('button', { name: 'Send us' })],
      ['Language', () => page.getByRole('radio', { name: 'Dutch' })],
    ];
    // A round ends with the menu and the tab bar back in view, which is the state the next tap
    // needs.
    for (const [entry, shown] of entries) {
      await page.getByText(entry, { exact: true }).click();
      await expect(shown()).toBeVisible();
      // The opened screen covers the tabs, so a bar still visible here would mean the screen
      // opened inside the tab's frame.
      await expect(tabBar(page)).toBeHidden();
      await back(page).click();
      await expect(page.getByText('Logout', { exact: true })).toBeVisible();
      await expect(tabBar(page)).toBeVisible();
    }

    // The profile shows what sign-in stored, the phone exactly as the server sent it.
    await page.getByText('Profile', { exact: true }).click();
    // These assertions retry until the stored courier has been read and filled in, so no separate
    // wait is needed after the tap.
    await expect(page.getByLabel('Full Name')).toHaveValue(courier.name);
    await expect(page.getByLabel('Email')).toHaveValue(courier.email);
    await expect(page.getByLabel('Mobile number')).toHaveValue(courier.mobile_number);
    await expect(page.getByLabel('Full Name')).not.toBeEditable();
  });

  test('a double tap on an entry opens its screen once: one back returns to the menu', async ({
    page,
    context,
    sandbox,
  }) => {
    await signedIn(sandbox, context, { position: HERE });
    await openAccount(page);
    // Both clicks come without a pause, so the second arrives while the first is still opening the
    // screen. Were two Support screens stacked, the single back below would uncover the other one
    // instead of the menu.
    await page.getByText('Support', { exact: true }).dblclick();
    await expect(page.getByRole('button', { name: 'Send us' })).toBeVisible();
    await back(page).click();
    await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send us' })).toHaveCount(0);
  });

  test('the menu in Arabic reads right to left, icons at the start', async ({ page, context, sandbox }) => {
    await signedIn(sandbox, context, { language: 'ar', position: HERE });
    await openAccount(page, 'الحساب');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const label = page.getByText('الملف الشخصي', { exact: true });
    await expect(label).toBeVisible();
    // The icon carries no role of its own: it is found through its row.
    const icon = page.locator('ion-item', { has: label }).locator('ion-icon').first();
    // A bounding box is read once without retrying, which is why the label's visibility is awaited
    // first.
    const [iconBox, labelBox] = [await icon.boundingBox(), await label.boundingBox()];
    // In right-to-left layout the start is the right-hand side, so the icon's left edge must lie
    // beyond the label's right edge. With a label at x 200 and 100 wide, the icon has to begin
    // past 300.
    expect(iconBox!.x).toBeGreaterThan(labelBox!.x + labelBox!.width);
    for (const title of ['البيانات المصرفية', 'الدعم', 'اللغة', 'تسجيل الخروج']) {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    }
  });
});

test.describe('screens whose code is not in yet, without network', () => {
  /** The files of the app's code the page asked for and did not get, and those it got. */
  function scriptLoads(page: Page) {
    // Sets of paths, so a file that fails on two taps counts once and can be looked up by name
    // among the loaded ones.
    const failed = new Set<string>();
    const loaded = new Set<string>();
    // Matches a script directly under the root: /main.js passes, while /maps/api/js and
    // /assets/main.js do not. The query is no part of the pathname and cannot upset the match.
    const appFile = (request: Request) => /^\/[^/]+\.js$/.test(new URL(request.url()).pathname);
    const path = (request: Request) => new URL(request.url()).pathname;
    page.on('requestfailed', (r) => void (appFile(r) && failed.add(path(r))));
    page.on('requestfinished', (r) => void (appFile(r) && loaded.add(path(r))));
    return { failed, loaded };
  }

  // The journeys block the service worker: the code of a screen not opened yet is fetched when it is
  // first opened, as on a first visit before the worker keeps the app's files.
  test('a tap that cannot fetch its screen says so and leaves the menu as it was; once the network is back the same tap opens it', async ({
    page,
    context,
    sandbox,
    network,
  }) => {
    await signedIn(sandbox, context, { position: HERE });
    // The listeners go on before the first navigation, since requests made earlier would not be
    // recorded.
    const scripts = scriptLoads(page);
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    // The toast's own code comes once the first screen is shown and the page is idle; without it no
    // toast could show (the app asks for it ahead so that it is in before the courier's first tap).
    await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
    const message = page.getByText('Unable to open this screen. Check your connection and try again.');

    // The Account tab's own screen.
    await network.setOffline(true);
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect(message).toBeVisible();
    // The message alone would not show that the tap had no other effect; the menu must also have
    // stayed away.
    await expect(page.getByText('Logout', { exact: true })).toBeHidden();
    await network.setOffline(false);
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    // The toast has to go before the Support part starts, or its first check could be met by this
    // old message.
    await expect(message).toBeHidden();

    // Support, twice without network: each tap says so; nothing is pushed, no overlay stays. What the
    // app loads by itself a moment after its first screen (its database's code) has been asked for by
    // now, so the files that fail from here on are the taps' own.
    scripts.failed.clear();
    await network.setOffline(true);
    // The second round shows that a failed fetch leaves the entry tappable and is reported again,
    // not swallowed as already under way.
    for (let tap = 0; tap < 2; tap++) {
      await page.getByText('Support', { exact: true }).click();
      await expect(message).toBeVisible();
      await expect(page.getByRole('button', { name: 'Send us' })).toHaveCount(0);
      await expect(overlay(page)).toHaveCount(0);
      await expect(tabBar(page)).toBeVisible();
      // Waiting for the toast to leave makes the next round's visibility check prove a new one.
      await expect(message).toBeHidden();
    }
    // Copied into an array at this point, because the listener keeps adding to the set.
    const unfetched = [...scripts.failed];
    // Guards the comparison further down: with no failed files, its filter would have nothing to
    // check and would pass for no reason.
    expect(unfetched.length).toBeGreaterThan(0);

    // The network is back: the same tap fetches the same files again, and Support opens.
    await network.setOffline(false);
    await page.getByText('Support', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Send us' })).toBeVisible();
    // Keeps the failed paths that are missing from the finished ones, so an empty list means the
    // tap got hold of them all. Listing the paths instead of counting them names the culprit when
    // it fails.
    expect(unfetched.filter((file) => !scripts.loaded.has(file))).toEqual([]);
    await back(page).click();
    await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
  });
});

test.describe('bank details', () => {
  // A string, so the digits are typed and compared as they stand. Both tests also search the
  // console for it.
  const ACCOUNT_NUMBER = '40702810500000012345';

  test('nothing saved yet: an empty form, its checks, then a save that lands on Home', async ({
    page,
    context,
    sandbox,
    consoleLines,
  }) => {
    const { token } = await signedIn(sandbox, context, { position: HERE });
    await openAccount(page);
    await page.getByText('Bank Details', { exact: true }).click();
    await expect(page.getByText('your earnings through bank transfer.')).toBeVisible();
    await expect(page.getByLabel('Account Holder Name')).toHaveValue('');

    // Taken before the first tap on Update Info, so the window covers the refused attempts as well
    // as the save.
    const since = await sandbox.mark();
    await page.getByRole('button', { name: 'Update Info' }).click();
    await expect(page.getByText('Enter the account holder name')).toBeVisible();

    await page.getByLabel('Account Holder Name').fill('Ivan Petrov');
    await page.getByLabel('Bank Name').fill('Volga Bank');
    // A branch code of one blank passes: nothing is trimmed.
    await page.getByLabel('Branch Code').fill(' ');
    // Name, bank and branch code now pass, which leaves the account number as the one thing to
    // refuse.
    await page.getByRole('button', { name: 'Update Info' }).click();
    await expect(page.getByText('Enter account number')).toBeVisible();
    // The screen may also read from this path, so the journal is narrowed to POST: a refused form
    // must send no save.
    expect((await sandbox.requests({ since, path: '/api/bank-detail' })).filter(isPost)).toEqual([]);

    await page.getByLabel('Account Number').fill(ACCOUNT_NUMBER);
    await page.getByRole('button', { name: 'Update Info' }).click();
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    await expect(tabBar(page)).toBeVisible();

    // Asks the server directly with the courier's token, so the result does not rest on what the
    // screen shows.
    const saved = await sandbox.request('GET', '/api/bank-detail', { token });
    expect(saved.json).toMatchObject({
      name: 'Ivan Petrov',
      bank_name: 'Volga Bank',
      ifsc: ' ',
      account_number: ACCOUNT_NUMBER,
    });
    // No POST had been made up to the second refusal, so the first one since the mark is the
    // accepted save.
    const [post] = await sandbox.requests({ since, path: '/api/bank-detail' }).then((r) => r.filter(isPost));
    // An array comparison fixes both the set of members and their order, so an extra member in the
    // body fails here.
    expect(Object.keys(post.body as object)).toEqual(['name', 'bank_name', 'account_number', 'ifsc']);
    expect(consoleLines.join('\n')).not.toContain(ACCOUNT_NUMBER);
  });

  test('a stored record comes back with its other members; a failed save keeps the typed values', async ({
    page,
    context,
    sandbox,
    consoleLines,
  }) => {
    const { token } = await signedIn(sandbox, context, { position: HERE });
    const stored = { name: 'Olga Smirnova', bank_name: 'Neva Bank', account_number: ACCOUNT_NUMBER, ifsc: '044030653' };
    // payout_note has no field on the form. It is planted to show that a save sends back the
    // members the form does not know, instead of dropping them.
    await sandbox.request('POST', '/api/bank-detail', { token, body: { ...stored, payout_note: 'weekly' } });

    await openAccount(page);
    await page.getByText('Bank Details', { exact: true }).click();
    // Seeing the stored values means the load has finished before Bank Name is typed over.
    await expect(page.getByLabel('Account Holder Name')).toHaveValue(stored.name);
    await expect(page.getByLabel('Branch Code')).toHaveValue(stored.ifsc);
    await page.getByLabel('Bank Name').fill('Ladoga Bank');

    // The server fails every request for a while: nothing is said, no overlay stays, the form keeps its text.
    await sandbox.chaos({ rate: 1, mix: { '5xx': 1 } });
    try {
      // The save leaves once its overlay is drawn: the server mends only after it has failed.
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/bank-detail') && r.status() >= 500);
      // The wait for the 5xx answer was set up before this tap, so a quick refusal cannot slip
      // past unseen.
      await page.getByRole('button', { name: 'Update Info' }).click();
      await refused;
      await expect(page.getByText('Sending...')).toBeHidden();
    } finally {
      // In a finally block, because the fault rate belongs to the sandbox, not to the page, and
      // would outlast a failed assertion.
      await sandbox.chaos({ rate: 0 });
    }
    await expect(page.getByLabel('Bank Name')).toHaveValue('Ladoga Bank');
    // A hidden tab bar means the courier is still on Bank Details, whereas a successful save lands
    // on Home.
    await expect(tabBar(page)).toBeHidden();

    // Marked after the failed attempt, so the refused POST cannot be taken for the successful one.
    const since = await sandbox.mark();
    await page.getByRole('button', { name: 'Update Info' }).click();
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();

    const [post] = await sandbox.requests({ since, path: '/api/bank-detail' }).then((r) => r.filter(isPost));
    // The journal keeps no account number.
    expect(post.body).toMatchObject({
      ...stored,
      account_number: '[redacted]',
      bank_name: 'Ladoga Bank',
      payout_note: 'weekly',
    });
    const saved = await sandbox.request('GET', '/api/bank-detail', { token });
    expect(saved.json).toMatchObject({ bank_name: 'Ladoga Bank', payout_note: 'weekly' });
    // The load and the save were logged, without the account number.
    const log = consoleLines.join('\n');
    // Finding both names proves that the console was captured; otherwise the absence of the
    // account number would hold for an empty log too.
    expect(log).toContain('getBankDetail');
    expect(log).toContain('saveBankDetails');
    expect(log).not.toContain(ACCOUNT_NUMBER);
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it. It asks for nothing but a
 * method, which lets it serve directly as a filter on journal entries.
 */
function isPost(entry: { method: string }) {
  return entry.method === 'POST';
}

test.describe('support', () => {
  test('a message goes to support without the token and the courier lands on Home', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: HERE });
    await openAccount(page);
    await page.getByText('Support', { exact: true }).click();
    await expect(page.getByText('support@sandbox.test')).toBeVisible();
    await expect(page.getByText('+74950000000')).toBeVisible();
    // Without exact, Name would match any label that contains the word.
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue(courier.name);
    await expect(page.getByLabel('Email')).toHaveValue(courier.email);

    // Name and e-mail come filled in, so the empty message is what gets refused.
    await page.getByRole('button', { name: 'Send us' }).click();
    await expect(page.getByText('Write your message')).toBeVisible();

    // A mark of this run that no one could take for a card number, which the sandbox masks in what it keeps.
    const message = `The store on Tverskaya was closed (run ${Date.now().toString(36)})`;
    await page.getByLabel('Your Message').fill(message);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/support'));
    await page.getByRole('button', { name: 'Send us' }).click();
    // Playwright gives header names in lower case, so this key finds the header however the app
    // wrote it.
    expect((await sent).headers()['authorization']).toBeUndefined();
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();

    // Looks for one matching entry among the messages kept, since the sandbox may hold others; the
    // run mark in the text tells this one apart.
    expect(await sandbox.supportMessages()).toContainEqual(
      expect.objectContaining({ name: courier.name, email: courier.email, message }),
    );
    // Editing the form never changed the stored courier.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.key_del_user'));
    expect(JSON.parse(stored!)).toMatchObject({ name: courier.name, email: courier.email });
  });

  test('the e-mail is checked exactly as typed: a blank after it or a letter outside ASCII is refused', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: HERE });
    await openAccount(page);
    await page.getByText('Support', { exact: true }).click();
    await page.getByLabel('Your Message').fill('Where is my payout?');
    const since = await sandbox.mark();
    // Each refusal its own toast: the first is still up when the second comes.
    const refusals = page.getByText('Enter valid email address');
    // The counter gives the number of toasts expected: index 0 must bring the count to 1, index 1
    // to 2. A second refusal that showed nothing would leave it at 1 and fail.
    for (const [i, typed] of [`${courier.email} `, 'ann@bü.de'].entries()) {
      await page.getByLabel('Email').fill(typed);
      // An input of type email strips blanks around its value by the HTML standard, so this makes
      // sure the trailing blank really is in the field before it is sent.
      await expect(page.getByLabel('Email')).toHaveValue(typed);
      await page.getByRole('button', { name: 'Send us' }).click();
      await expect(refusals, typed).toHaveCount(i + 1);
    }
    expect(await sandbox.requests({ since, path: '/api/support' })).toEqual([]);
  });

  test('in Arabic the profile and the support form show e-mail addresses and phone numbers left to right', async ({
    page,
    context,
    sandbox,
  }) => {
    await signedIn(sandbox, context, { language: 'ar', position: HERE });
    await openAccount(page, 'الحساب');
    await page.getByText('الملف الشخصي', { exact: true }).click();
    // Checks the stored text itself, a plus followed by digits alone, before the direction it is
    // shown in.
    await expect(page.getByRole('textbox', { name: 'رقم الجوال', exact: true })).toHaveValue(/^\+\d+$/);
    await expectLeftToRightInMirroredField(page, 'البريد الإلكتروني');
    await expectLeftToRightInMirroredField(page, 'رقم الجوال');
    await back(page).click();
    await page.getByText('الدعم', { exact: true }).click();
    // The profile has a field with this same label, so the support form must be in view before its
    // direction is checked.
    await expect(page.getByRole('textbox', { name: 'البريد الإلكتروني', exact: true })).toBeVisible();
    await expectLeftToRightInMirroredField(page, 'البريد الإلكتروني');
  });

  test('a failed send keeps the message and leaves no overlay', async ({ page, context, sandbox, network }) => {
    await signedIn(sandbox, context, { position: HERE });
    await openAccount(page);
    await page.getByText('Support', { exact: true }).click();
    await page.getByLabel('Your Message').fill('Where is my payout?');
    await network.setOffline(true);
    try {
      // The send leaves once its overlay is drawn: the network comes back only after it has failed.
      const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/support'));
      // The listener for the failed request is already waiting, as the failure can come at once
      // with the network away.
      await page.getByRole('button', { name: 'Send us' }).click();
      await failed;
      await expect(page.getByText('Sending...')).toBeHidden();
      await expect(page.getByLabel('Your Message')).toHaveValue('Where is my payout?');
    } finally {
      await network.setOffline(false);
    }
    // A further refusal shows that the form still answers: an overlay left behind would keep the
    // click from reaching the button.
    await page.getByLabel('Email').fill('not an address');
    await page.getByRole('button', { name: 'Send us' }).click();
    await expect(page.getByText('Enter valid email address')).toBeVisible();
  });
});

test.describe('sign-out', () => {
  // Returns key names, not values, sorted so that two snapshots can be compared whatever order the
  // storage lists them in. The pattern keeps the app's own keys, such as CapacitorStorage.key_lng,
  // and passes over unrelated ones.
  const storeKeys = (page: Page) =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => /key_|PaymentGateways/.test(k))
        .sort(),
    );

  test('"No" and closing the dialog keep the courier signed in', async ({ page, context, sandbox }) => {
    await signedIn(sandbox, context, { position: HERE });
    await openAccount(page);
    const before = await storeKeys(page);

    await page.getByText('Logout', { exact: true }).click();
    await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByText('Are you sure you want to logout?')).toBeHidden();

    await page.getByText('Logout', { exact: true }).click();
    await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
    // Closes the dialog without choosing a button, which must count as a refusal just as No does.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Are you sure you want to logout?')).toBeHidden();

    await expect(page.getByRole('tab', { name: 'Account', selected: true })).toBeVisible();
    expect(await storeKeys(page)).toEqual(before);
  });

  test('signing out forgets the session only; the next courier sees their own profile in the same language', async ({
    page,
    context,
    sandbox,
  }) => {
    await signedIn(sandbox, context, { language: 'fr', position: HERE });
    // Created ahead of the mark below, so that setting up the second courier cannot show among the
    // requests of the sign-out.
    const next = await sandbox.createCourier();
    await openAccount(page, 'Compte');
    await expect(page.getByText('Se déconnecter', { exact: true })).toBeVisible();
    // The settings are stored some time after the start. A snapshot taken sooner would lack their
    // key, and the comparison after sign-out would then fail on a late arrival.
    await expect.poll(() => storeKeys(page)).toContain('CapacitorStorage.key_setting');
    const before = await storeKeys(page);
    expect(before).toEqual(
      expect.arrayContaining([
        'CapacitorStorage.key_del_user',
        'capacitor-storage_key_del_token',
        'CapacitorStorage.PaymentGateways',
        'CapacitorStorage.key_lng',
      ]),
    );

    const since = await sandbox.mark();
    await page.getByText('Se déconnecter', { exact: true }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible();
    // The whole shell is gone, not just this tab's screens.
    await expect(page.getByRole('tab', { name: 'Compte' })).toHaveCount(0);
    // With no path given, a request of whatever kind since the mark counts, so sign-out must be
    // purely local.
    expect(await sandbox.requests({ since })).toEqual([]);
    // Exactly the session is gone; settings, last position, language and payment methods stay.
    const session = [
      'CapacitorStorage.key_del_user',
      'CapacitorStorage.key_del_profile',
      'capacitor-storage_key_del_token',
    ];
    // Both lists are sorted and filter keeps the order, so they can be compared directly. From
    // key_del_user, key_lng and key_setting, for instance, the last two must remain. A session key
    // that was not there before does no harm.
    expect(await storeKeys(page)).toEqual(before.filter((key) => !session.includes(key)));

    // The next courier signs in on the same phone, on the sign-in screen, still in French.
    await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(next.email);
    // Intersecting the two locators keeps the input element itself, in case the label also matches
    // something around it.
    await page
      .locator('input')
      .and(page.getByLabel('Mot de passe', { exact: true }))
      .fill(next.password);
    await page.getByRole('button', { name: 'Connexion', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Accueil', selected: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Compte' }).click();
    await page.getByText('Profil', { exact: true }).click();
    // The name must be the second courier's, which shows that no profile was carried over from the
    // first session.
    await expect(page.getByLabel('Nom complet')).toHaveValue(next.name);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  });

  test('signing out during a delivery leaves nothing of the old shell running', async ({ page, context, sandbox }) => {
    const { courier, token } = await signedIn(sandbox, context, { online: true, position: HERE });
    await sandbox.setOnline(token, true, { latitude: '55.7601', longitude: '37.6189' });
    const order = await sandbox.assignOrder({ courierId: courier.id, status: 'dispatched' });
    // The delivery is already started when the app opens, so tracking can begin without a tap on
    // the home screen.
    await sandbox.setOrderStatus(order.id, { delivery_status: 'started' });

    // Installed before the app loads, so that the timers it sets belong to the controlled clock
    // and runFor can drive them.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    await context.setGeolocation({ latitude: 55.7602, longitude: 37.619 });
    // One second more than a 15-second tracking period, so tracking has had its turn before the
    // sign-out.
    await page.clock.runFor(16_000);

    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();

    // Three tracking periods later, nothing of the discarded home screen has reached the server.
    const since = await sandbox.mark();
    await context.setGeolocation({ latitude: 55.7603, longitude: 37.6191 });
    // Three periods make 45 seconds, and the extra second lets the last one fall due. The position
    // was moved just before, so a tracker left running would have something new to report.
    await page.clock.runFor(46_000);
    expect(await sandbox.requests({ since })).toEqual([]);
  });
});
