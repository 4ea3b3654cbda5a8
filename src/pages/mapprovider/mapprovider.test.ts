/*
 * Checks which providers end up on the map and when no map is made at all. A helper hands the list
 * to the page under `item`, runs the page's loading step by hand and waits for the asynchronous
 * map creation to finish. The tests then read the journal, where a missing createMap line means
 * that the map layer was never asked.
 */
import { TestBed } from '@angular/core/testing';
import type { Provider } from '../../data/records';
import { Journal, directoryProviders, provider } from '../../app/shared/directory-screen.testing';
import { MapproviderPage } from './mapprovider';

/**
 * A timer runs after the promise steps already waiting, so the map and its markers are done when
 * this resolves.
 */
const settleAsync = () => new Promise<void>((resolve) => setTimeout(resolve));

async function loaded(list: Provider[], serviceUp = true) {
  const journal = new Journal();
  // Has to be set before the page loads, as the map layer reads it when asked for a map.
  journal.mapServiceUp = serviceUp;
  TestBed.configureTestingModule({ providers: directoryProviders(journal, { item: list }) });
  const fixture = TestBed.createComponent(MapproviderPage);
  fixture.detectChanges();
  fixture.componentInstance.onScreenLoaded();
  await settleAsync();
  return { journal, page: fixture.componentInstance };
}

/**
 * Coordinates may be texts as well as numbers; the longitude matters little in most cases and so
 * has a default.
 */
const at = (Name: string, Latitude: number | string, Longitude: number | string = 39.2) =>
  provider({ Name, Latitude, Longitude });

describe('MapproviderPage', () => {
  it('centres the map on the first provider at zoom 9 and opens a window on every usable marker, in order', async () => {
    // 'abc' is skipped, ' 21.6 ' reads as 21.6 and an empty latitude as 0. The last entry repeats
    // the first position and still gets its own marker, so five providers give four markers.
    const { journal } = await loaded([
      at('أ', 21.5),
      at('ب', 'abc'),
      at('ج', ' 21.6 ', '39.3'),
      at('د', '', 40),
      at('هـ', 21.5),
    ]);
    expect(journal.maps).toEqual([
      {
        center: { lat: 21.5, lng: 39.2 },
        zoom: 9,
        markers: [
          { lat: 21.5, lng: 39.2 },
          { lat: 21.6, lng: 39.3 },
          { lat: 0, lng: 40 },
          { lat: 21.5, lng: 39.2 },
        ],
        windows: ['21.5,39.2 أ', '21.6,39.3 ج', '0,40 د', '21.5,39.2 هـ'],
      },
    ]);
  });

  // The first provider alone decides on the centre: a usable second one does not step in for it.
  it.each<[string, Provider[]]>([
    ['an empty list', []],
    ['a first provider whose latitude is not a number', [at('أ', 'x'), at('ب', 21.5)]],
    ['a first provider whose latitude is NaN', [at('أ', NaN), at('ب', 21.5)]],
  ])('%s: no map and no markers', async (_case, list) => {
    const { journal } = await loaded(list);
    expect(journal.lines).toEqual([]);
    expect(journal.maps).toEqual([]);
  });

  it('an empty first latitude centres the map at latitude 0', async () => {
    const { journal } = await loaded([at('أ', '', 10)]);
    // An empty text reads as 0 and is a valid centre, unlike 'x', which prevents the map.
    expect(journal.maps[0]?.center).toEqual({ lat: 0, lng: 10 });
  });

  it('without the map service: no map and no marker', async () => {
    const { journal, page } = await loaded([at('أ', 21.5)], false);
    // Here the layer was asked and gave null, unlike the cases above, where no line is written.
    expect(journal.lines).toEqual(['createMap 21.5,39.2 zoom 9']);
    expect(page.map).toBeNull();
  });

  it('the header button pushes a new main tabs screen without parameters', async () => {
    // The empty list keeps the map out of this test.
    const { journal, page } = await loaded([]);
    page.gototab();
    expect(journal.pushes).toEqual([{ screen: 'TabsPage', parameters: {} }]);
  });
});
