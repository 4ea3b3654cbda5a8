// A recording stand-in for the wait indicators, for unit tests: it shows nothing and reports each indicator
// shown and each dismissal, numbered in order (a second dismissal of the same indicator is told apart).
import type { WaitIndicator, WaitIndicators } from './wait-indicator';

/** What the stand-in reports: an indicator shown or dismissed, by its number from 1; `again` for a repeat. */
export interface IndicatorEvent {
  readonly event: 'show' | 'dismiss';
  readonly serial: number;
  readonly again: boolean;
}

export function recordingIndicators(
  report: (event: IndicatorEvent) => void,
): Pick<WaitIndicators, keyof WaitIndicators> {
  let shown = 0;
  return {
    show: () => {
      const serial = ++shown;
      report({ event: 'show', serial, again: false });
      let dismissed = false;
      const indicator = {
        dismiss: () => {
          report({ event: 'dismiss', serial, again: dismissed });
          dismissed = true;
        },
      } satisfies { readonly [K in keyof WaitIndicator]: WaitIndicator[K] };
      return indicator as WaitIndicator;
    },
  } satisfies { readonly [K in keyof WaitIndicators]: WaitIndicators[K] };
}
