import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { AlertingPushService } from './alerting-push-service';
import { streamPayload } from './notice';

/** The backend path of the push stream, below `backendBaseAddress`. */
export const PUSH_STREAM_PATH = 'dev/push/events';

/** The part of an event stream this service uses: its `message`, `open` and `error` events. */
export type PushStream = Pick<EventTarget, 'addEventListener'>;

/** Opens the event stream at an address; a fake in tests. */
export const PUSH_STREAM_OPENER = new InjectionToken<(address: string) => PushStream>('PushStreamOpener', {
  providedIn: 'root',
  factory: () => (address) => new EventSource(address),
});

/** A one-line failure for the debug log. */
class PushStreamNote {
  constructor(private readonly line: string) {}

  describe(): string {
    return this.line;
  }
}

/**
 * The push service in a browser: the reference backend's event stream stands in for the push transport.
 * Each message's data is a JSON record `{"title", "body"}`, handed to the handlers as the notice's payload.
 * The stream opens once, when the first initialisation ends, and stays open; the browser itself reconnects
 * a stream that drops or cannot connect, and the user sees nothing of it.
 */
@Injectable()
export class BrowserPushService extends AlertingPushService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly openStream = inject(PUSH_STREAM_OPENER);
  private stream: PushStream | undefined;
  /** Whether the stream's present outage has been noted already: one line per outage, not per retry. */
  private outageNoted = false;

  beginInit(_appId: string, _senderId: string): void {
    // The stream needs neither: the backend sends every notice to every open stream.
  }

  endInit(): void {
    if (this.stream) {
      return;
    }
    const address = this.settings.backendBaseAddress + PUSH_STREAM_PATH;
    const stream = this.openStream(address);
    this.stream = stream;
    stream.addEventListener('message', (event) => this.receive(event));
    stream.addEventListener('open', () => (this.outageNoted = false));
    stream.addEventListener('error', () => {
      if (!this.outageNoted) {
        this.outageNoted = true;
        this.errorHandler.handleError(new PushStreamNote(`push stream ${address} unreachable; the browser retries`));
      }
    });
  }

  private receive(event: Event): void {
    const payload = streamPayload((event as MessageEvent<unknown>).data);
    if (payload === null) {
      this.errorHandler.handleError(new PushStreamNote('push stream message ignored: its data is not a JSON record'));
      return;
    }
    this.handOut(payload);
  }
}
