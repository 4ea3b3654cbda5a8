// Which texts the user cannot read whole: cut by a clipping box, beyond the window, or ellipsized.
import type { Locator } from '@playwright/test';

/**
 * Every text of the element that lies cut: one of its lines outside a clipping ancestor, beyond the window,
 * or ellipsized. A line counts by its line box (the Arabic face draws glyph boxes much taller than a line).
 */
export async function cutTexts(element: Locator): Promise<string[]> {
  return element.evaluate((host) => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.textContent.trim();
      const range = document.createRange();
      range.selectNodeContents(node);
      const styled = node.assignedSlot ?? node.parentElement;
      const lineHeight = styled ? parseFloat(getComputedStyle(styled).lineHeight) : NaN;
      const lines = [...range.getClientRects()]
        .filter((rect) => rect.width > 0 && rect.height > 0)
        .map((rect) => {
          const half = (Number.isNaN(lineHeight) ? rect.height : Math.min(lineHeight, rect.height)) / 2;
          const middle = (rect.top + rect.bottom) / 2;
          return { left: rect.left, right: rect.right, top: middle - half, bottom: middle + half };
        });
      if (text === '' || lines.length === 0) {
        continue;
      }
      if (lines.some((line) => line.left < -1 || line.right > innerWidth + 1)) {
        cut.push(`${text}: beyond the window`);
        continue;
      }
      // Up the composed tree: slotted text, shadow roots and their hosts. Past a scrolling ancestor, the
      // text can be scrolled to on that axis: what clips further out no longer hides it there.
      let scrollsX = false;
      let scrollsY = false;
      let parent: Node | null = node.assignedSlot ?? node.parentNode;
      while (parent && parent !== document.body) {
        if (parent instanceof ShadowRoot) {
          parent = parent.host;
          continue;
        }
        if (parent instanceof Element) {
          const style = getComputedStyle(parent);
          const frame = parent.getBoundingClientRect();
          const clipsX = !scrollsX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
          const clipsY = !scrollsY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
          scrollsX ||= style.overflowX === 'auto' || style.overflowX === 'scroll';
          scrollsY ||= style.overflowY === 'auto' || style.overflowY === 'scroll';
          const outside = lines.some(
            (line) =>
              (clipsX && (line.left < frame.left - 1 || line.right > frame.right + 1)) ||
              (clipsY && (line.top < frame.top - 1 || line.bottom > frame.bottom + 1)),
          );
          if (outside) {
            cut.push(`${text}: cut by ${parent.tagName.toLowerCase()}.${parent.className}`);
            break;
          }
          if (style.textOverflow === 'ellipsis' && parent.scrollWidth > parent.clientWidth + 1) {
            cut.push(`${text}: ellipsized in ${parent.tagName.toLowerCase()}`);
            break;
          }
        }
        parent = (parent as Element).assignedSlot ?? parent.parentNode;
      }
    }
    return cut;
  });
}
