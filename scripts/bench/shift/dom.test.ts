// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { domGrowth, domPlaces, domSplit, treeNodes } from './dom.mjs';

/** A shell with Home, Earnings (two rows) and Account (a list of its own) in their tabs, a toast and a shadow tree in the shell. */
function page() {
  // `page-tabs` is an `ion-page` too, but each content's closest one is its own page, so the tabs
  // element stays with the shell. The line breaks and indents become text nodes and count, which
  // is why the tests measure subtrees instead of writing totals down.
  document.body.innerHTML = `
    <ion-app>
      <page-tabs class="ion-page">
        <page-home class="ion-page"><ion-content data-screen="home"><p>card</p></ion-content></page-home>
        <page-earnings class="ion-page"><ion-content data-screen="earnings"><ion-list>
          <ion-item>one</ion-item><ion-item>two</ion-item>
        </ion-list></ion-content></page-earnings>
        <page-account class="ion-page"><ion-content data-screen="account"><ion-list>
          <ion-item>Profile</ion-item>
        </ion-list></ion-content></page-account>
        <ion-tab-bar></ion-tab-bar>
      </page-tabs>
      <ion-toast></ion-toast>
    </ion-app>`;
  // Parsing `innerHTML` attaches no shadow trees, so they are added afterwards. The mode has to be
  // open: a closed root reads as null from `shadowRoot`, and neither walk would enter it. This one
  // adds three nodes: the root, the `b` and its text.
  document.querySelector('ion-tab-bar')!.attachShadow({ mode: 'open' }).innerHTML = '<b>bar</b>';
  document.querySelector('ion-toast')!.attachShadow({ mode: 'open' }).innerHTML = '<div>toast</div>';
}

/** Every node of the document by a walk of its own, shadow trees in. */
function allNodes(node: Node): number {
  // Text nodes and the document have no `shadowRoot`, so the cast yields undefined there and adds
  // nothing. `childNodes` leaves the shadow root out, hence its own term.
  const shadow = (node as Element).shadowRoot;
  return 1 + (shadow ? allNodes(shadow) : 0) + [...node.childNodes].reduce((n, c) => n + allNodes(c), 0);
}

const subtree = (selector: string) => allNodes(document.querySelector(selector)!);

describe('where the DOM nodes are', () => {
  it('counts each screen’s page, the overlays and the shell, which add up to the document', () => {
    page();
    const places = domPlaces();
    expect(places.screens).toEqual({
      'page-home': { count: 1, nodes: subtree('page-home') },
      'page-earnings': { count: 1, nodes: subtree('page-earnings') },
      'page-account': { count: 1, nodes: subtree('page-account') },
    });
    expect(places.overlays).toBe(subtree('ion-toast'));
    expect(places.inDocument).toBe(allNodes(document));
    expect(places.shell).toBe(
      allNodes(document) -
        subtree('page-home') -
        subtree('page-earnings') -
        subtree('page-account') -
        subtree('ion-toast'),
    );
    // The tab bar's shadow tree is the shell's.
    expect(places.shell).toBeGreaterThan(allNodes(document) - subtree('page-tabs') - subtree('ion-toast'));
    // Account's list has an `ion-item` too; only those under `page-earnings` count, so 2 and not
    // 3.
    expect(places.earningsRows).toBe(2);
  });

  it('counts a screen in the page twice (a shell left behind) as one place of two', () => {
    page();
    // The copy goes straight under `ion-app`, after the tabs, so `subtree('page-home')` still
    // finds the original first. Both have the same size, hence twice its nodes below.
    const old = document.querySelector('page-home')!.cloneNode(true);
    document.querySelector('ion-app')!.append(old);
    expect(domPlaces().screens['page-home']).toEqual({ count: 2, nodes: 2 * subtree('page-home') });
  });

  it('splits the browser’s count into the places, the detached trees and what no place holds', () => {
    page();
    const places = domPlaces();
    const detached = [
      // A div with a text and a paragraph whose text DevTools only counts.
      {
        treeNode: {
          nodeName: 'DIV',
          children: [{ nodeName: '#text' }, { nodeName: 'P', childNodeCount: 1 }],
          shadowRoots: [{ nodeName: '#document-fragment', children: [{ nodeName: 'B' }] }],
        },
      },
      { treeNode: { nodeName: 'SPAN' } },
      // A tree inside another, listed apart as well: its nodes count once.
      { treeNode: { nodeName: 'UL', backendNodeId: 1, children: [{ nodeName: 'LI', backendNodeId: 2 }] } },
      { treeNode: { nodeName: 'LI', backendNodeId: 2 } },
    ];
    // The div, its text, the paragraph and the one text counted for it make 4; the shadow root and
    // its `B` make 6.
    expect(treeNodes(detached[0].treeNode)).toBe(6);
    // The detached trees hold 6 + 1 + 2 + 0 = 9 nodes, the last adding none because id 2 was met
    // inside the list. The 4 on top belong to no place and must come out as `other`.
    const split = domSplit(places.inDocument + 9 + 4, places, detached);
    expect(split).toMatchObject({ detachedTrees: 4, detachedNodes: 9, other: 4, earningsRows: 2 });
    const inScreens = Object.values(split.screens).reduce((n, s) => n + s.nodes, 0);
    expect(split.shell + split.overlays + inScreens).toBe(places.inDocument);
  });

  it('tells screens first opened and rows added from growth of screens already shown and off the page', () => {
    // Builds a split from `[count, nodes]` pairs. `rest` is spread last, so what it names replaces
    // the defaults.
    const at = (screens: Record<string, [number, number]>, rest: Partial<Record<string, number>> = {}) => ({
      screens: Object.fromEntries(Object.entries(screens).map(([n, [count, nodes]]) => [n, { count, nodes }])),
      shell: 100,
      overlays: 0,
      detachedTrees: 1,
      detachedNodes: 10,
      other: 30,
      earningsRows: 4,
      ...rest,
    });
    const hour1 = at({ 'page-home': [1, 150], 'page-earnings': [1, 200], 'page-profile': [1, 90] });
    // Account is new here and Profile is gone; `domGrowth` takes a missing screen as zero pages
    // and zero nodes.
    const later = at(
      { 'page-home': [2, 300], 'page-earnings': [1, 260], 'page-account': [1, 151] },
      { detachedNodes: 410, other: 25, earningsRows: 6, overlays: 40, shell: 101 },
    );
    // Account went from no page to one, so all its 151 nodes are `opened`. Home was there before,
    // so its second page is growth: 300 - 150 nodes and one page more. Profile's absence gives
    // negative numbers, and `other` may fall as well (25 - 30).
    expect(domGrowth(hour1, later)).toEqual({
      opened: { 'page-account': 151 },
      shown: {
        'page-home': { nodes: 150, count: 1 },
        'page-earnings': { nodes: 60, count: 0 },
        'page-profile': { nodes: -90, count: -1 },
      },
      earningsRows: 2,
      shell: 1,
      overlays: 40,
      detachedNodes: 400,
      other: -5,
    });
  });
});
