// Reads Chromium's accessibility tree (CDP Accessibility.getFullAXTree): what a screen reader can reach.
import type { Page } from '@playwright/test';

/** One node of the tree that assistive technology sees (ignored nodes left out). */
export interface AxNode {
  readonly role: string;
  readonly name: string;
  readonly focused: boolean;
  readonly level: number | null;
}

/** The roles a user operates. */
const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'tab', 'radio', 'checkbox', 'combobox']);

interface RawProperty {
  readonly name: string;
  readonly value: { readonly value?: unknown };
}

interface RawNode {
  readonly ignored: boolean;
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
  readonly properties?: readonly RawProperty[];
}

export async function axNodes(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: RawNode[] };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => {
        const property = (name: string) => node.properties?.find((candidate) => candidate.name === name)?.value.value;
        const level = property('level');
        return {
          role: String(node.role?.value ?? ''),
          name: String(node.name?.value ?? ''),
          focused: property('focused') === true,
          level: typeof level === 'number' ? level : null,
        };
      });
  } finally {
    await session.detach();
  }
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
