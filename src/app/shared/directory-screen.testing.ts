// Recording stand-ins for what the directory screens call, and the set-up of a screen on them, for their
// unit tests.
import { TestBed } from '@angular/core/testing';
import {
  EnvironmentProviders,
  ErrorHandler,
  Provider as Injectable,
  Type,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { ScreenStack } from '../navigation/screen-stack';
import { SCREEN_PARAMETERS, ScreenName, ScreenParameters } from '../navigation/screens';
import { NoticeToast } from '../overlays/notice-toast';
import { WaitIndicators } from '../overlays/wait-indicator';
import { recordingIndicators } from '../overlays/wait-indicator.testing';
import { BackendClient } from '../../data/backend-client';
import { BackendOperation, SentRequest, recordingBackend } from '../../data/backend-client.testing';
import { Provider, emptyProvider } from '../../data/records';
import { RequestFailure } from '../../data/request-layer';
import { MapLayer } from '../../platform/map-layer';
import { MadeMap, fakeMapLayer } from '../../platform/map-layer.testing';
import { Announcer } from './announcer';

export type { SentRequest } from '../../data/backend-client.testing';

/** Everything the screen did, in order, as short lines ("show 1", "send requestAreas", "push TabsPage"…). */
export class Journal {
  readonly lines: string[] = [];
  readonly requests: SentRequest[] = [];
  readonly pushes: { screen: ScreenName; parameters: ScreenParameters }[] = [];
  readonly errors: unknown[] = [];
  readonly notices: string[] = [];
  /** What was said to screen readers in the live region, in order. */
  readonly announcements: string[] = [];
  readonly maps: MadeMap[] = [];
  /** Set to false to make the map layer answer as without a map service. */
  mapServiceUp = true;

  request(operation: BackendOperation): SentRequest {
    const found = this.requests.find((request) => request.operation === operation);
    if (!found) {
      throw new Error(
        `no ${operation} was sent; sent: ${this.requests.map((request) => request.operation).join(', ')}`,
      );
    }
    return found;
  }
}

/** The providers a directory screen is built with. */
export function directoryProviders(
  journal: Journal,
  parameters: ScreenParameters = {},
): (Injectable | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ animated: false }),
    { provide: SCREEN_PARAMETERS, useValue: parameters },
    {
      provide: ScreenStack,
      useValue: {
        push: (screen: ScreenName, pushed: ScreenParameters = {}) => {
          journal.lines.push(`push ${screen}`);
          journal.pushes.push({ screen, parameters: pushed });
        },
      } satisfies Pick<ScreenStack, 'push'>,
    },
    {
      provide: BackendClient,
      useValue: recordingBackend((request) => {
        journal.lines.push(`send ${request.operation}`);
        journal.requests.push(request);
      }),
    },
    {
      provide: WaitIndicators,
      useValue: recordingIndicators(({ event, serial, again }) =>
        journal.lines.push(`${event} ${serial}${again ? ' again' : ''}`),
      ),
    },
    {
      provide: MapLayer,
      useValue: fakeMapLayer(journal.maps, {
        onCreate: (center, zoom) => journal.lines.push(`createMap ${center.lat},${center.lng} zoom ${zoom}`),
        serviceUp: () => journal.mapServiceUp,
      }),
    },
    {
      provide: NoticeToast,
      useValue: {
        show: (text: string) => {
          journal.lines.push('notice');
          journal.notices.push(text);
        },
      } satisfies { readonly [K in keyof NoticeToast]: NoticeToast[K] },
    },
    {
      provide: Announcer,
      useValue: {
        announce: (text: string) => {
          journal.announcements.push(text);
        },
      } satisfies Pick<Announcer, 'announce'>,
    },
    {
      provide: ErrorHandler,
      useValue: {
        handleError: (failure: unknown) => {
          journal.lines.push('error');
          journal.errors.push(failure);
        },
      } satisfies ErrorHandler,
    },
  ];
}

/** Builds a directory screen with the parameters, on the recording stand-ins of a new journal. */
export function setUpDirectoryScreen<T>(type: Type<T>, parameters: ScreenParameters) {
  const journal = new Journal();
  TestBed.configureTestingModule({ providers: directoryProviders(journal, parameters) });
  const fixture = TestBed.createComponent(type);
  fixture.detectChanges();
  return { journal, fixture, page: fixture.componentInstance };
}

/** A provider record with the given fields, the others empty. */
export function provider(fields: Partial<Provider>): Provider {
  return { ...emptyProvider(), ...fields };
}

/** Six providers of the result tabs' tests: two share a name, one is named in Latin letters. */
export function sixProviders(): Provider[] {
  return [
    provider({ Id: 1, Name: 'مطعم النخيل' }),
    provider({ Id: 2, Name: 'Cafe Roma' }),
    provider({ Id: 3, Name: 'مطعم النخيل' }),
    provider({ Id: 4, Name: 'صيدلية الشفاء' }),
    provider({ Id: 5, Name: 'فندق القمة' }),
    provider({ Id: 6, Name: 'مقهى الندى' }),
  ];
}

export const unreachable = (): RequestFailure => new RequestFailure(0, 'GET', 'http://127.0.0.1:1/api/Department');
