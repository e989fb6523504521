import { isValidEmail } from './rules';

describe('isValidEmail', () => {
  it.each([
    ['a two-letter last label', 'ann@mail.nl', true],
    ['a three-letter last label', 'ann@mail.com', true],
    ['a four-letter last label', 'ann@mail.info', true],
    ['a one-letter last label', 'ann@mail.c', false],
    ['a five-letter last label', 'ann@mail.comma', false],
    ['a digit in the last label', 'ann@mail.c0m', false],
    ['a "+" before the at sign', 'ann+1@mail.com', false],
    ['a "+" after the at sign', 'ann@ma+il.com', false],
    ['a blank before the address', ' ann@mail.com', false],
    ['a blank after the address', 'ann@mail.com ', false],
    ['a blank inside', 'ann @mail.com', false],
    ['a trailing line break', 'ann@mail.com\n', false],
    ['a second at sign', 'ann@b@mail.com', false],
    ['several dots after the at sign', 'ann@mail.eu.co.uk', true],
    ['hyphens and underscores on either side', 'a-n_n@m_a-il.com', true],
    ['upper-case letters', 'Ann.Lee@Mail.COM', true],
    ['a single dot on each side of the at sign', '.@..nl', true],
    ['no at sign', 'ann.mail.com', false],
    ['nothing before the at sign', '@mail.com', false],
    ['no dot after the at sign', 'ann@mailcom', false],
    ['a letter outside ASCII', 'änn@mail.com', false],
    ['the empty text', '', false],
    ['no text at all', null, false],
  ])('%s: %j gives %s', (_case, text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
