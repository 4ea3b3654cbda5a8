// Recording stand-ins for what the directory screens call, for their unit tests. Plain code: no test
// framework here, so it type-checks with the application as well.
import {
  EnvironmentProviders,
  ErrorHandler,
  Provider as Injectable,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { ScreenStack } from '../../app/navigation/screen-stack';
import { SCREEN_PARAMETERS, ScreenName, ScreenParameters } from '../../app/navigation/screens';
import { NoticeToast } from '../../app/overlays/notice-toast';
import { WaitIndicators } from '../../app/overlays/wait-indicator';
import { BackendClient } from '../../data/backend-client';
import type { Provider } from '../../data/records';
import { RequestFailure } from '../../data/request-layer';
import type { MapPosition } from '../../helpers/latitude';
import { MapLayer, MapMarker, MapView } from '../../platform/map-layer';

/** One request a screen sent, with the handlers it gave. */
export interface SentRequest {
  readonly operation: string;
  /**
   * Holds the arguments that are not functions; the functions of the call go to `answer` and
   * `fail`.
   */
  readonly args: readonly unknown[];
  readonly answer: (value: unknown) => void;
  /**
   * Undefined when the screen gave fewer than two functions, so a test can tell whether a failure
   * handler was passed.
   */
  readonly fail?: (failure: RequestFailure) => void;
}

/** Everything the screen did, in order, as short lines ("show 1", "send requestAreas", "push TabsPage"…). */
export class Journal {
  /**
   * The shared timeline: the fakes below append to this one array, so the order between, say, a
   * request and an indicator can be checked. The arrays after it keep the values that the short
   * lines leave out.
   */
  readonly lines: string[] = [];
  readonly requests: SentRequest[] = [];
  readonly pushes: { screen: ScreenName; parameters: ScreenParameters }[] = [];
  readonly errors: unknown[] = [];
  readonly notices: string[] = [];
  /**
   * One entry for each map made; its `markers` and `windows` fill up later, as the screen adds
   * them.
   */
  readonly maps: { center: MapPosition; zoom: number; markers: MapPosition[]; windows: string[] }[] = [];
  /** Set to false to make the map layer answer as without a map service. */
  mapServiceUp = true;

  /**
   * Gives the first request of that name. A repeated request of the same operation has to be read
   * from `requests` by its position.
   */
  request(operation: string): SentRequest {
    const found = this.requests.find((request) => request.operation === operation);
    if (!found) {
      throw new Error(
        `no ${operation} was sent; sent: ${this.requests.map((request) => request.operation).join(', ')}`,
      );
    }
    return found;
  }
}

/**
 * Records requests without ever answering them: the test decides when, and with what, by calling
 * `answer` or `fail` on the entry.
 */
function fakeBackend(journal: Journal): Partial<BackendClient> {
  const record =
    (operation: string) =>
    (...args: unknown[]) => {
      // Handlers are told apart by type and order, not by position among all arguments: a call
      // with (3, f, g) is kept as args [3], answer f and fail g.
      const handlers = args.filter((arg) => typeof arg === 'function') as ((value: never) => void)[];
      const [answer, fail] = handlers;
      journal.lines.push(`send ${operation}`);
      journal.requests.push({
        operation,
        args: args.filter((arg) => typeof arg !== 'function'),
        // Does nothing when the call brought no function at all.
        answer: (value) => answer?.(value as never),
        fail: fail ? (failure) => fail(failure as never) : undefined,
      });
    };
  return {
    requestAreas: record('requestAreas'),
    requestDepartments: record('requestDepartments'),
    requestProvidersByArea: record('requestProvidersByArea'),
    requestProvidersByDepartment: record('requestProvidersByDepartment'),
    requestProvider: record('requestProvider'),
  };
}

function fakeIndicators(journal: Journal): Partial<WaitIndicators> {
  // Counted per fake, so the serial number ties each dismissal to the indicator it belongs to.
  let shown = 0;
  return {
    show: () => {
      const serial = ++shown;
      journal.lines.push(`show ${serial}`);
      let dismissed = false;
      return {
        dismiss: () => {
          // A second dismissal is recorded instead of ignored: showing two and dismissing the
          // first twice gives "show 1", "show 2", "dismiss 1", "dismiss 1 again".
          journal.lines.push(dismissed ? `dismiss ${serial} again` : `dismiss ${serial}`);
          dismissed = true;
        },
      } as ReturnType<WaitIndicators['show']>;
    },
  };
}

function fakeMaps(journal: Journal): Partial<MapLayer> {
  return {
    // Being async, it hands over the map only after the calling code has yielded, so a test must
    // wait before it reads markers or windows.
    createMap: async (_element: HTMLElement, center: MapPosition, zoom: number): Promise<MapView | null> => {
      // Written before the service check, so an attempt shows in the journal even when no map
      // comes of it.
      journal.lines.push(`createMap ${center.lat},${center.lng} zoom ${zoom}`);
      if (!journal.mapServiceUp) {
        return null;
      }
      // The journal and the returned view share this one object; a copy in either place would lose
      // the later markers and windows.
      const made = { center, zoom, markers: [] as MapPosition[], windows: [] as string[] };
      journal.maps.push(made);
      return {
        addMarker: (position: MapPosition): MapMarker => {
          made.markers.push(position);
          return { position };
        },
        openInfoWindow: (marker: MapMarker, text: string) => {
          // The position comes from the marker, so a window opened on the wrong marker shows up in
          // the text.
          made.windows.push(`${marker.position.lat},${marker.position.lng} ${text}`);
        },
      };
    },
  };
}

/** The providers a directory screen is built with. */
export function directoryProviders(
  journal: Journal,
  parameters: ScreenParameters = {},
): (Injectable | EnvironmentProviders)[] {
  // Every fake here gets the same journal, which is what makes one common order of steps possible.
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ animated: false }),
    { provide: SCREEN_PARAMETERS, useValue: parameters },
    {
      provide: ScreenStack,
      useValue: {
        // A push without parameters is recorded with an empty object, the same as a push that
        // passes one.
        push: (screen: ScreenName, pushed: ScreenParameters = {}) => {
          journal.lines.push(`push ${screen}`);
          journal.pushes.push({ screen, parameters: pushed });
        },
      },
    },
    { provide: BackendClient, useValue: fakeBackend(journal) },
    { provide: WaitIndicators, useValue: fakeIndicators(journal) },
    { provide: MapLayer, useValue: fakeMaps(journal) },
    {
      provide: NoticeToast,
      useValue: {
        show: (text: string) => {
          // The line carries no text; the wording is in `notices`, at the same rank among the
          // notices.
          journal.lines.push('notice');
          journal.notices.push(text);
        },
      },
    },
    {
      provide: ErrorHandler,
      useValue: {
        handleError: (failure: unknown) => {
          journal.lines.push('error');
          journal.errors.push(failure);
        },
      },
    },
  ];
}

/** A provider record with the given fields, the others empty. */
export function provider(fields: Partial<Provider>): Provider {
  // The given fields come last and so win over the defaults. The three lists are new on each call,
  // so changing one record's list leaves other records alone.
  return {
    Id: 0,
    Name: '',
    PhoneNumber: '',
    Address: '',
    Notes: '',
    Longitude: 0,
    Latitude: 0,
    Photourl: '',
    Features: [],
    Services: [],
    WorkCalender: [],
    ...fields,
  };
}

/**
 * A function rather than a constant, so each use gets its own failure object.
 */
export const unreachable = (): RequestFailure => new RequestFailure(0, 'GET', 'http://127.0.0.1:1/api/Department');
