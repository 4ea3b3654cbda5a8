/*
 * Drives the directive through a small host component, with a subject standing in for the virtual
 * list's range stream. Each test sets a provider list, pushes a drawn range and reads the
 * resulting rows back from the DOM. Removing rows and hiding a stale list happen during change
 * detection, so those are asserted directly; making rows waits for idle frames, so those
 * assertions poll with `vi.waitFor`.
 */
import type { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { emptyProvider, type Identifier, type Provider } from '../../data/records';
import { animate, frames } from '../../platform/motion.testing';
import { PendingRows } from './pending-rows';

/** The cards drawn so far, as the virtual list reports them. */
const drawn = new Subject<ListRange>();

/**
 * `renderedRangeStream` is all that `PendingRows` reads from the viewport, so the stub provides
 * nothing else.
 */
@Component({
  imports: [PendingRows],
  template: `<div [appPendingRows]="providers()" [rowHeight]="120" (opened)="opened.push($event)"></div>`,
  providers: [{ provide: CdkVirtualScrollViewport, useValue: { renderedRangeStream: drawn } }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ListHost {
  readonly providers = signal<readonly Provider[]>([]);
  readonly opened: Identifier[] = [];
}

/**
 * Ids and numbers in the names count from 1, so a provider's Id equals its place in the full list.
 */
const named = (count: number, prefix = 'مانح'): Provider[] =>
  Array.from({ length: count }, (_, index) => ({ ...emptyProvider(), Id: index + 1, Name: `${prefix} ${index + 1}` }));

describe('PendingRows', () => {
  // The subject replays nothing, so a range counts only if it is pushed after this has created the
  // directive.
  function setUp(list: readonly Provider[]) {
    const fixture = TestBed.createComponent(ListHost);
    fixture.componentInstance.providers.set(list);
    fixture.detectChanges();
    const host = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.pending-rows');
    if (!host) {
      throw new Error('no pending rows');
    }
    const rows = () => Array.from(host.querySelectorAll<HTMLElement>('.pending-row'));
    /** What a screen reader meets, in order: each row's name, place and count. */
    const reading = () =>
      rows().map((row) => [
        row.querySelector('button')?.getAttribute('aria-label'),
        Number(row.getAttribute('aria-posinset')),
        Number(row.getAttribute('aria-setsize')),
      ]);
    const expected = (shown: readonly Provider[], from: number) =>
      shown.slice(from).map((provider, index) => [provider.Name, from + index + 1, shown.length]);
    /** The list reports its cards drawn up to `end`. */
    const draw = (end: number) => {
      // The emission only sets a signal; `detectChanges` then runs the effect that places the
      // rows.
      drawn.next({ start: 0, end });
      fixture.detectChanges();
    };
    /** How the rows stand in their blocks. */
    const blocks = () => Array.from(host.children, (block) => block.childElementCount);
    return { fixture, host, rows, reading, expected, draw, blocks };
  }

  it('stands a named row for every provider below the drawn cards, in order, in blocks of a hundred', async () => {
    const list = named(250);
    const { host, reading, expected, draw, blocks } = setUp(list);
    draw(8);
    await vi.waitFor(() => expect(reading()).toEqual(expected(list, 8)));
    // 250 providers less 8 drawn leave 242 rows, which fill two blocks of 100 and leave 42 for a
    // third.
    expect(blocks()).toEqual([100, 100, 42]);
    expect(host.getAttribute('aria-hidden')).toBeNull();
  });

  it('makes its first rows only once the screen that holds it has finished moving in', async () => {
    const list = named(30);
    const { fixture, rows, draw } = setUp(list);
    let moving = true;
    // This must come before `draw`: `setUp` has already started one fill, which gives up once
    // `draw` requests a newer one, and that newer one has to meet the running animation.
    animate(fixture.nativeElement as HTMLElement, () => moving);
    draw(4);
    await frames(12);
    expect(rows()).toHaveLength(0);
    moving = false;
    await vi.waitFor(() => expect(rows()).toHaveLength(26));
  });

  it('takes away at once the rows that newly drawn cards replace, whole blocks first', async () => {
    const list = named(250);
    const { reading, expected, draw, blocks } = setUp(list);
    draw(8);
    await vi.waitFor(() => expect(reading()).toHaveLength(242));
    draw(130);
    expect(reading()).toEqual(expected(list, 130));
    // Going from 8 to 130 removes 122 rows: the first block of 100 whole, then 22 from the second,
    // leaving 78.
    expect(blocks()).toEqual([78, 42]);
    draw(250);
    expect(reading()).toEqual([]);
  });

  it('hides the rows of a list shown before at once, and stands the new list in their place', async () => {
    const list = named(250);
    const { host, reading, expected, fixture, draw } = setUp(list);
    draw(8);
    await vi.waitFor(() => expect(reading()).toHaveLength(242));
    const rowOf = (name: string) => host.querySelector(`button[aria-label="${name}"]`)?.parentElement;
    const row97 = rowOf('مانح 97');
    expect(row97).toBeInstanceOf(HTMLElement);
    // `filter` keeps the same provider objects, and rows are cached by object, so row identity can
    // be checked below. 25 names end in 7; مانح 97 becomes the tenth, past the 8 drawn cards.
    const narrowed = list.filter((provider) => provider.Name.endsWith('7'));
    fixture.componentInstance.providers.set(narrowed);
    fixture.detectChanges();
    // The old rows are still in the page here, only hidden; the attribute goes once the last of
    // them has been removed.
    expect(host.getAttribute('aria-hidden')).toBe('true');
    await vi.waitFor(() => expect(reading()).toEqual(expected(narrowed, 8)));
    expect(host.getAttribute('aria-hidden')).toBeNull();
    // A provider keeps its row from list to list, at its new place and count.
    expect(rowOf('مانح 97')).toBe(row97);
    fixture.componentInstance.providers.set(list);
    fixture.detectChanges();
    await vi.waitFor(() => expect(reading()).toEqual(expected(list, 8)));
  });

  it('opens the provider of a row tapped, as its card would', async () => {
    const list = named(30);
    const { rows, fixture, draw } = setUp(list);
    draw(4);
    await vi.waitFor(() => expect(rows()).toHaveLength(26));
    rows()[10]?.querySelector('button')?.click();
    // With 4 cards drawn, index 10 among the rows is place 4 + 10 + 1 = 15, hence Id 15.
    expect(fixture.componentInstance.opened).toEqual([15]);
  });
});
