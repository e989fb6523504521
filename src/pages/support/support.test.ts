/*
 * Checks the support form from its field rules to the sent request, without rendering the
 * template. The first block calls supportProblem directly with whole requests. The second builds a
 * page through setup from a chosen store content, edits and sends, then reads the outcome off the
 * fakes: toasts, client calls, overlay state and root changes. A request leaves only after the
 * overlay had a task to be drawn, so the tests await drawn() between send() and looking at the
 * client.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import { SupportRequest } from '../../models/support.models';
import { useFakes } from '../../testing/fakes';
import { SupportPage, supportProblem } from './support';

describe('support checks', () => {
  // Rows with several faults pin the order name, e-mail, message. A blank counts as text: the name
  // ' ' passes its check, so that row fails on the e-mail instead, and the message ' ' may be
  // sent.
  it.each([
    ['everything empty', new SupportRequest('', '', ''), 'empty_name'],
    ['no name, an invalid e-mail', new SupportRequest('', 'not-an-address', 'Hi'), 'empty_name'],
    ['a name of one blank, no e-mail', new SupportRequest(' ', '', ''), 'invalid_email'],
    ['an e-mail with a "+"', new SupportRequest('Ann', 'ann+1@mail.com', 'Hi'), 'invalid_email'],
    ['an e-mail with a five-letter last label', new SupportRequest('Ann', 'ann@mail.comma', 'Hi'), 'invalid_email'],
    ['an e-mail with a one-letter last label', new SupportRequest('Ann', 'ann@mail.c', 'Hi'), 'invalid_email'],
    ['a valid e-mail, no message', new SupportRequest('Ann', 'ann@mail.info', ''), 'empty_msg'],
    ['a message of one blank', new SupportRequest('Ann', 'ann@mail.com', ' '), null],
  ])('%s gives %s', (_case, support, problem) => {
    expect(supportProblem(support)).toBe(problem);
  });
});

const USER = '{"name":"Ana Lee","email":"ana@mail.com","mobile_number":"+79990000001"}';
const TEXTS = { sending: 'Sending...', empty_msg: 'Write your message', empty_name: 'Enter your name' };

/** Lets the overlay be drawn, after which a request leaves. */
const drawn = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The default applies only when no argument is given: {} means an empty store, and a test that
 * passes only settings has no stored user.
 */
function setup(stored: Partial<Record<string, string>> = { [Constants.KEY_USER]: USER }) {
  const fakes = useFakes({ stored, texts: TEXTS, screens: [SupportPage] });
  // The page calls inject() in its field initializers, so it needs an injection context, and the
  // store must be filled before this line.
  const page = TestBed.runInInjectionContext(() => new SupportPage());
  return { ...fakes, page };
}

describe('SupportPage', () => {
  it('starts from the stored courier’s name and e-mail; their valid address goes straight to the message check', () => {
    const { page, global, client } = setup();
    expect(page.support()).toEqual(new SupportRequest('Ana Lee', 'ana@mail.com', ''));
    page.send();
    expect(global.toasts).toEqual(['Write your message']);
    expect(client.calls).toEqual([]);
  });

  it.each([
    ['no stored user', {}],
    ['a stored user that is not JSON', { [Constants.KEY_USER]: '{"name"' }],
    ['a stored user without name and e-mail', { [Constants.KEY_USER]: '{"mobile_number":"1"}' }],
  ])('%s: the form starts empty and the screen opens', (_case, stored) => {
    expect(setup(stored).page.support()).toEqual(new SupportRequest('', '', ''));
  });

  it.each([
    [
      'both settings',
      '[{"key":"support_email","value":"help@x.io"},{"key":"support_phone","value":"+7495"}]',
      ['help@x.io', '+7495'],
    ],
    ['only the phone', '[{"key":"support_phone","value":"+7495"}]', ['', '+7495']],
    ['no settings stored', undefined, ['', '']],
  ])('contacts with %s', (_case, settings, contacts) => {
    const { page } = setup({ [Constants.KEY_SETTING]: settings });
    expect([page.supportEmail, page.supportPhone]).toEqual(contacts);
  });

  it('sends name, e-mail and message in that order, then starts over on Home; the stored user is untouched', async () => {
    const { page, client, global, rootNav, store } = setup();
    page.edit('name', 'Ana');
    page.edit('message', 'The store was closed');
    page.send();
    // The overlay is asked for at once, while the request waits for a later task.
    expect(global.log).toEqual(['loading Sending...']);
    await drawn();
    const send = client.last('contactUs');
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(send.args[0])).toBe('{"name":"Ana","email":"ana@mail.com","message":"The store was closed"}');
    send.succeed(null);
    expect(global.loadingShown()).toBe(false);
    expect(rootNav.roots).toEqual(['tabs']);
    expect(store.get(Constants.KEY_USER)).toBe(USER);
  });

  it('a failed send says nothing, keeps the text and can be tried again', async () => {
    const { page, client, global, rootNav } = setup();
    page.edit('message', 'Where is my payout?');
    page.send();
    // The second send, made while the first is still pending, must be dropped: one call is counted
    // below.
    page.send();
    await drawn();
    expect(client.callsOf('contactUs')).toHaveLength(1);
    client.last('contactUs').fail(500);
    expect(global.loadingShown()).toBe(false);
    expect(global.toasts).toEqual([]);
    expect(rootNav.roots).toEqual([]);
    expect(page.support().message).toBe('Where is my payout?');
    page.send();
    await drawn();
    // The count runs from the start of the test: the failed request plus this retry make two.
    expect(client.callsOf('contactUs')).toHaveLength(2);
  });
});
