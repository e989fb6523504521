/*
 * Gives `ScreenFiles` a small page built for each case and reads back the preload links that
 * `preload` leaves in its head, in document order.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SCREEN_FILES_NAME, ScreenFiles } from './screen-files';

/** A page with the links `linked` and, unless `block` is null, the list `block` (the meta's content). */
function setup(block: string | null, linked: string[] = []) {
  // A document of its own keeps the links of one test out of the next.
  const page = document.implementation.createHTMLDocument('page');
  for (const href of linked) {
    const link = page.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    page.head.appendChild(link);
  }
  if (block !== null) {
    const meta = page.createElement('meta');
    meta.name = SCREEN_FILES_NAME;
    meta.content = block;
    page.head.appendChild(meta);
  }
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: page }] });
  const preloads = () =>
    Array.from(page.head.querySelectorAll('link[rel="modulepreload"]'), (link) => link.getAttribute('href'));
  return { files: TestBed.inject(ScreenFiles), preloads };
}

describe("a screen's files preloaded from the page's list", () => {
  it('are linked in the listed order, each once, past those the page already links; no other screen is', () => {
    const h = setup(JSON.stringify({ home: ['h.js', 'a.js', 'b.js'], account: ['c.js'] }), ['a.js']);
    h.files.preload('home');
    h.files.preload('home');
    // 'a.js' comes first because the page had it already. The first call appends 'h.js' and
    // 'b.js', and the second finds all three linked.
    expect(h.preloads()).toEqual(['a.js', 'h.js', 'b.js']);
  });

  it.each([
    ['no list', null],
    ['a list that is no JSON', '{"home": ['],
    ['a list that is no object', '["h.js"]'],
    ['no list of the screen', '{"account": ["c.js"]}'],
    ['a screen that lists no array', '{"home": "h.js"}'],
  ])('are none on a page with %s, and nothing fails', (_case, block) => {
    const h = setup(block);
    // The cut-off JSON makes the parse throw; a missing list and a bare array both end as an empty
    // record. The last two cases are read as lists and stop where the screen's entry is no array.
    expect(() => h.files.preload('home')).not.toThrow();
    expect(h.preloads()).toEqual([]);
  });

  it('skip an entry that is no file name and keep the others', () => {
    const h = setup('{"home": ["h.js", 3, null, "b.js"]}');
    h.files.preload('home');
    expect(h.preloads()).toEqual(['h.js', 'b.js']);
  });
});
