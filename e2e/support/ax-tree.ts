// Reads Chromium's accessibility tree (CDP Accessibility.getFullAXTree): what a screen reader can reach.
import type { Page } from '@playwright/test';

/** One node of the tree that assistive technology sees (ignored nodes left out). */
export interface AxNode {
  readonly role: string;
  readonly name: string;
  readonly focused: boolean;
  readonly level: number | null;
  /** Marked busy (`aria-busy`): its content is still changing. */
  readonly busy: boolean;
}

/** The roles a user operates. */
const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'tab', 'radio', 'checkbox', 'combobox']);

interface RawProperty {
  readonly name: string;
  readonly value: { readonly value?: unknown };
}

interface RawNode {
  readonly nodeId: string;
  readonly parentId?: string;
  readonly childIds?: readonly string[];
  readonly ignored: boolean;
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
  readonly properties?: readonly RawProperty[];
}

async function rawNodes(page: Page): Promise<RawNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    return ((await session.send('Accessibility.getFullAXTree')) as { nodes: RawNode[] }).nodes;
  } finally {
    await session.detach();
  }
}

const propertyOf = (node: RawNode | undefined, name: string) =>
  node?.properties?.find((candidate) => candidate.name === name)?.value.value;

export async function axNodes(page: Page): Promise<AxNode[]> {
  return (await rawNodes(page))
    .filter((node) => !node.ignored)
    .map((node) => {
      const level = propertyOf(node, 'level');
      return {
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? ''),
        focused: propertyOf(node, 'focused') === true,
        level: typeof level === 'number' ? level : null,
        busy: Boolean(propertyOf(node, 'busy')),
      };
    });
}

/**
 * What the page's live regions hold now, one text per region (polite or assertive, empty ones left out):
 * what a screen reader has been told, whether or not anything of it shows.
 */
export async function liveRegionTexts(page: Page): Promise<string[]> {
  const nodes = await rawNodes(page);
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const live = (node: RawNode | undefined) => ['polite', 'assertive'].includes(String(propertyOf(node, 'live')));
  const text = (node: RawNode | undefined): string =>
    node?.role?.value === 'StaticText'
      ? String(node.name?.value ?? '')
      : (node?.childIds ?? []).map((id) => text(byId.get(id))).join('');
  return nodes
    .filter((node) => !node.ignored && live(node) && !live(byId.get(node.parentId ?? '')))
    .map((node) => text(node).trim())
    .filter((region) => region !== '');
}

/** The controls that assistive technology reaches, as "role name". */
export async function reachableControls(page: Page): Promise<string[]> {
  return (await axNodes(page))
    .filter((node) => CONTROL_ROLES.has(node.role))
    .map((node) => `${node.role} ${node.name}`.trim());
}

/** The node that has focus, as "role name" (with the heading level), or null when none has. */
export async function focusedNode(page: Page): Promise<string | null> {
  // The document's own node counts as focused too while the page has focus: the innermost focused node is last.
  const focused = (await axNodes(page)).filter((node) => node.focused && node.role !== 'RootWebArea').at(-1);
  if (!focused) {
    return null;
  }
  return `${focused.role}${focused.level ?? ''} ${focused.name}`.trim();
}

interface RawTreeNode extends RawNode {
  readonly nodeId: string;
  readonly childIds?: readonly string[];
}

/**
 * What a screen reader's linear reading meets in the list of this name, item by item, in reading order: the
 * name of each item's first control (or its text, when it holds none).
 */
export async function listReading(page: Page, listName: string): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: RawTreeNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const role = (node: RawTreeNode) => String(node.role?.value ?? '');
    const name = (node: RawTreeNode) => String(node.name?.value ?? '');
    /** The node's descendants in reading order (ignored nodes are passed through, not read). */
    const inOrder = function* (node: RawTreeNode): Generator<RawTreeNode> {
      for (const id of node.childIds ?? []) {
        const child = byId.get(id);
        if (!child) continue;
        if (!child.ignored) yield child;
        yield* inOrder(child);
      }
    };
    const list = nodes.find((node) => !node.ignored && role(node) === 'list' && name(node) === listName);
    if (!list) {
      throw new Error(`no list named ${listName} in the accessibility tree`);
    }
    const items: string[] = [];
    for (const node of inOrder(list)) {
      if (role(node) !== 'listitem') continue;
      const read = [...inOrder(node)];
      const control = read.find((inner) => CONTROL_ROLES.has(role(inner)));
      items.push((control ? name(control) : read.map(name).join(' ')).trim());
    }
    return items;
  } finally {
    await session.detach();
  }
}
