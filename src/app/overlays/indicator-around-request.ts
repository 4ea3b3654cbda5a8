import { inject } from '@angular/core';
import type { AnswerHandler, FailureHandler } from '../../data/request-layer';
import { WaitIndicators } from './wait-indicator';

/** Sends one request (or several that share one indicator), handing on the handlers it is given. */
export type SendRequest<T> = (onAnswer: AnswerHandler<T>, onFailure: FailureHandler) => void;

/**
 * Shows a wait indicator, sends, and dismisses the indicator when the answer or the failure arrives, before
 * its handler runs: the answer (or null, for a body without a usable value) goes to `onAnswer`, the failure
 * to `onFailure`, which reports it as the screen does.
 */
export type SendUnderIndicator = <T>(
  send: SendRequest<T>,
  onAnswer: AnswerHandler<T>,
  onFailure: FailureHandler,
) => void;

/** The indicator-around-a-request helper of the screen being built. Call in an injection context. */
export function injectSendUnderIndicator(): SendUnderIndicator {
  const indicators = inject(WaitIndicators);
  return (send, onAnswer, onFailure) => {
    const indicator = indicators.show();
    send(
      (answer) => {
        indicator.dismiss();
        onAnswer(answer);
      },
      (failure) => {
        indicator.dismiss();
        onFailure(failure);
      },
    );
  };
}
