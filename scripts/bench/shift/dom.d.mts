/**
 * Types for counting the page's nodes by place. `domPlaces` measures the live document, `domSplit`
 * sets that against the browser's own total and the detached trees, and `domGrowth` subtracts one
 * split from a later one.
 */
export interface ScreenPlace {
  count: number;
  nodes: number;
}
export interface DomPlaces {
  inDocument: number;
  screens: Record<string, ScreenPlace>;
  overlays: number;
  shell: number;
  earningsRows: number;
}
export interface DomSplit {
  screens: Record<string, ScreenPlace>;
  shell: number;
  overlays: number;
  detachedTrees: number | null;
  detachedNodes: number | null;
  other: number;
  earningsRows: number;
}
export interface TreeNode {
  backendNodeId?: number;
  nodeName?: string;
  children?: TreeNode[];
  /**
   * Read only when `children` is absent: a node with `childNodeCount: 1` and no `children` counts
   * as 2.
   */
  childNodeCount?: number;
  shadowRoots?: TreeNode[];
  contentDocument?: TreeNode;
  templateContent?: TreeNode;
}

export function domPlaces(): DomPlaces;
export function treeNodes(node: TreeNode, seen?: Set<number>): number;
export function domSplit(allNodes: number, places: DomPlaces, detached: { treeNode: TreeNode }[]): DomSplit;
export function domGrowth(
  from: DomSplit,
  to: DomSplit,
): {
  opened: Record<string, number>;
  shown: Record<string, { nodes: number; count: number }>;
  earningsRows: number;
  shell: number;
  overlays: number;
  detachedNodes: number;
  other: number;
};
