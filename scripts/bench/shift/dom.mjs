// Where the page's DOM nodes are: under each screen (the page element around a `data-screen` content,
// `page-home`, `page-earnings`, …, each tab keeping its own stack), in overlays, in the rest of the
// shell, and off the page (detached trees something still holds, and nodes of no tree at all), so
// that growth by design (a screen opened for the first time, the earnings list longer by the day's
// deliveries) reads apart from a leak.

/**
 * Runs in the page: the nodes in the document (shadow trees counted, as the browser counts them) by
 * place, and the rows of the earnings list.
 */
export function domPlaces() {
  const count = (node) => {
    let n = 1;
    if (node.shadowRoot) n += count(node.shadowRoot);
    for (let child = node.firstChild; child; child = child.nextSibling) n += count(child);
    return n;
  };
  const screens = {};
  let inScreens = 0;
  for (const content of document.querySelectorAll('[data-screen]')) {
    const page = content.closest('.ion-page') ?? content;
    const place = (screens[page.localName] ??= { count: 0, nodes: 0 });
    const nodes = count(page);
    place.count++;
    place.nodes += nodes;
    inScreens += nodes;
  }
  let overlays = 0;
  for (const overlay of document.querySelectorAll('ion-toast, ion-loading, ion-alert, ion-modal, ion-popover'))
    overlays += count(overlay);
  const inDocument = count(document);
  return {
    inDocument,
    screens,
    overlays,
    shell: inDocument - inScreens - overlays,
    earningsRows: document.querySelectorAll('page-earnings ion-list ion-item').length,
  };
}

/**
 * The nodes of a tree as DevTools gives it (`DOM.Node`): children given or only counted. A node met
 * before (`seen`: DevTools lists a detached tree that lies inside another one apart as well) counts
 * nothing.
 */
export function treeNodes(node, seen = new Set()) {
  if (node.backendNodeId !== undefined) {
    if (seen.has(node.backendNodeId)) return 0;
    seen.add(node.backendNodeId);
  }
  const count = (child) => treeNodes(child, seen);
  const children = node.children ? node.children.reduce((n, child) => n + count(child), 0) : (node.childNodeCount ?? 0);
  const shadows = (node.shadowRoots ?? []).reduce((n, root) => n + count(root), 0);
  const content = node.contentDocument ? count(node.contentDocument) : 0;
  const template = node.templateContent ? count(node.templateContent) : 0;
  return 1 + children + shadows + content + template;
}

/**
 * The split of `allNodes` (the browser's count) given the page's `places` and the `detached` trees
 * DevTools lists (`DOM.getDetachedDomNodes`): what no place accounts for is `other` (a template's
 * content, nodes made and not yet put anywhere).
 */
export function domSplit(allNodes, places, detached) {
  const seen = new Set();
  const detachedNodes = detached.reduce((n, d) => n + treeNodes(d.treeNode, seen), 0);
  const screens = Object.fromEntries(Object.entries(places.screens).map(([name, s]) => [name, { ...s }]));
  return {
    screens,
    shell: places.shell,
    overlays: places.overlays,
    detachedTrees: detached.length,
    detachedNodes,
    other: allNodes - places.inDocument - detachedNodes,
    earningsRows: places.earningsRows,
  };
}

/**
 * What grew between two splits (`from`, `to`), by kind: screens first opened after `from`, screens
 * shown in both (apart, the earnings list and its rows), the shell, overlays, and off the page.
 */
export function domGrowth(from, to) {
  const names = [...new Set([...Object.keys(from.screens), ...Object.keys(to.screens)])].sort();
  const opened = {};
  const shown = {};
  for (const name of names) {
    const before = from.screens[name] ?? { count: 0, nodes: 0 };
    const after = to.screens[name] ?? { count: 0, nodes: 0 };
    if (before.count === 0 && after.count > 0) opened[name] = after.nodes;
    else if (after.nodes !== before.nodes || after.count !== before.count)
      shown[name] = { nodes: after.nodes - before.nodes, count: after.count - before.count };
  }
  return {
    opened,
    shown,
    earningsRows: to.earningsRows - from.earningsRows,
    shell: to.shell - from.shell,
    overlays: to.overlays - from.overlays,
    detachedNodes: to.detachedNodes - from.detachedNodes,
    other: to.other - from.other,
  };
}
