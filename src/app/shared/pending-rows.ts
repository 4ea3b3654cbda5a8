import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { DestroyRef, Directive, ElementRef, effect, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Identifier, Provider } from '../../data/records';
import { nextFrame, whenIdle } from '../../platform/idle';
import { whenScreenStill } from '../../platform/motion';

/** How many rows are made or taken away in one go, between two looks at the clock. */
const ROWS_PER_STEP = 50;
/** How many rows one block holds: a change inside a block is laid out and painted within that block. */
const ROWS_PER_BLOCK = 100;
/** How long one piece of that work takes at most, so that a keystroke or a frame never waits longer. */
const SLICE_MS = 4;

/**
 * The rows of a virtual provider list that are not drawn as cards yet (those below the ones the list has
 * drawn, which stay drawn once they have been): each a plain list item holding a button named after the
 * provider, in the list's order and at its place, so that a screen reader reads on through the whole list,
 * and a card is drawn in its place as soon as it comes near the screen. The rows are plain elements without
 * text to lay out, kept per provider, grouped in blocks of a hundred that are laid out and painted each on its
 * own, and (re)made when the main thread is idle (the first ones once the screen has finished moving in), so
 * that neither the first cards nor a keystroke wait for them, and a change to a few rows costs the page no walk
 * over thousands. A tap on one opens its provider, as its card does.
 */
@Directive({
  selector: '[appPendingRows]',
  host: { class: 'pending-rows', '[style.--pending-row-height.px]': 'rowHeight()' },
})
export class PendingRows {
  /** The providers shown, in order. */
  readonly providers = input.required<readonly Provider[]>({ alias: 'appPendingRows' });
  /** The height of one row, the cards' own. */
  readonly rowHeight = input.required<number>();
  /** A row was tapped: the provider to open. */
  readonly opened = output<Identifier>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The first row not drawn as a card. */
  private readonly drawnUntil = signal(0);
  /** Each provider's row, once made; a row belongs to one provider for good. */
  private readonly rows = new WeakMap<Provider, HTMLElement>();
  private readonly providerOf = new WeakMap<HTMLElement, Provider>();
  /** The list and the first place that the rows in the page stand for (once they are not stale). */
  private placed: { list: readonly Provider[]; from: number } = { list: [], from: 0 };
  /** The rows in the page stand for a list shown before: they are on their way out. */
  private stale = false;
  /** Counts the requests to place rows: a newer one makes an older one give up. */
  private generation = 0;
  private destroyed = false;

  constructor() {
    inject(CdkVirtualScrollViewport)
      .renderedRangeStream.pipe(takeUntilDestroyed())
      .subscribe((range) => this.drawnUntil.set(range.end));
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.host.addEventListener('click', (event) => {
      const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.pending-row') : null;
      const provider = row ? this.providerOf.get(row) : undefined;
      if (provider) {
        this.opened.emit(provider.Id);
      }
    });
    effect(() => this.place(this.providers(), this.drawnUntil()));
  }

  private place(list: readonly Provider[], from: number): void {
    const placed = this.placed;
    this.generation += 1;
    if (!this.stale && placed.list === list && from >= placed.from) {
      // More cards drawn, the same list: the rows they replace go now, so that nothing stands twice.
      this.removeFirstRows(from - placed.from);
      this.placed = { list, from };
      if (this.rowsInPage() === list.length - from) {
        return;
      }
    } else if (this.host.firstElementChild) {
      // Another list: the rows there stand for the old one. They are hidden from assistive technology now (at
      // no cost to the frame that shows the new cards) and replaced when the main thread is idle.
      this.stale = true;
      this.host.setAttribute('aria-hidden', 'true');
    } else {
      this.placed = { list, from };
    }
    void this.fill(list, from, this.generation);
  }

  /**
   * Brings the rows in the page to those of `list` from `from` to its end, a few milliseconds at a time, in an
   * idle moment of each frame: first the old list's rows go, then the missing rows come, in order.
   */
  private async fill(list: readonly Provider[], from: number, generation: number): Promise<void> {
    const host = this.host;
    // Rows are first made once the screen has finished moving in: its transition keeps every frame.
    await whenScreenStill(host);
    for (;;) {
      // One piece per frame at most: a keystroke, or the frame itself, waits for one piece at worst.
      await nextFrame();
      await whenIdle();
      if (generation !== this.generation || this.destroyed) {
        return;
      }
      const sliceEnd = performance.now() + SLICE_MS;
      if (this.stale) {
        // Whole blocks go, the last first, at least one in each piece.
        do {
          host.lastElementChild?.remove();
        } while (host.lastElementChild && performance.now() < sliceEnd);
        if (host.lastElementChild) {
          continue;
        }
        this.stale = false;
        host.removeAttribute('aria-hidden');
        this.placed = { list, from };
      }
      let next = from + this.rowsInPage();
      while (next < list.length && performance.now() < sliceEnd) {
        const last = host.lastElementChild;
        const block = last !== null && last.childElementCount < ROWS_PER_BLOCK ? last : host.appendChild(newBlock());
        const rows = document.createDocumentFragment();
        const end = next + Math.min(ROWS_PER_STEP, ROWS_PER_BLOCK - block.childElementCount);
        for (const provider of list.slice(next, end)) {
          next += 1;
          rows.append(this.rowOf(provider, next, list.length));
        }
        block.append(rows);
      }
      if (next >= list.length) {
        return;
      }
    }
  }

  /** How many rows stand in the page, over all blocks. */
  private rowsInPage(): number {
    let count = 0;
    for (let block = this.host.firstElementChild; block; block = block.nextElementSibling) {
      count += block.childElementCount;
    }
    return count;
  }

  /** Takes the first `count` rows away: whole blocks where they can, then rows of the first block left. */
  private removeFirstRows(count: number): void {
    let left = count;
    for (let block = this.host.firstElementChild; block && left > 0; block = this.host.firstElementChild) {
      if (block.childElementCount <= left) {
        left -= block.childElementCount;
        block.remove();
        continue;
      }
      for (; left > 0; left -= 1) {
        block.firstElementChild?.remove();
      }
    }
  }

  private rowOf(provider: Provider, position: number, count: number): HTMLElement {
    let row = this.rows.get(provider);
    if (!row) {
      row = document.createElement('div');
      row.className = 'pending-row';
      row.setAttribute('role', 'listitem');
      // The name is the button's label, not its text: nothing to lay out for a row that nobody sees yet.
      const name = document.createElement('button');
      name.type = 'button';
      name.className = 'pending-name';
      name.setAttribute('aria-label', typeof provider.Name === 'string' ? provider.Name : '');
      row.append(name);
      this.rows.set(provider, row);
      this.providerOf.set(row, provider);
    }
    setIfChanged(row, 'aria-posinset', String(position));
    setIfChanged(row, 'aria-setsize', String(count));
    return row;
  }
}

function newBlock(): HTMLElement {
  const block = document.createElement('div');
  block.className = 'pending-block';
  return block;
}

function setIfChanged(element: HTMLElement, name: string, value: string): void {
  if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}
