/*
 * Checks the order of events around a request by letting a stubbed indicator, the send function
 * and both handlers write into one shared journal. Each test gets its own journal from `setUp`. A
 * send function that answers synchronously leaves the whole sequence to compare; one that stores
 * its answer callback lets the journal be read while the request is pending.
 */
import { TestBed } from '@angular/core/testing';
import { RequestFailure } from '../../data/request-layer';
import { SendRequest, injectSendUnderIndicator } from './indicator-around-request';
import { WaitIndicator, WaitIndicators } from './wait-indicator';

function setUp() {
  const journal: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: WaitIndicators,
        useValue: {
          show: () => {
            journal.push('show');
            return { dismiss: () => journal.push('dismiss') } as unknown as WaitIndicator;
          },
        },
      },
    ],
  });
  // The helper calls `inject`, so it needs an injection context, and the stub must be configured
  // before this line because `WaitIndicators` is resolved here, once.
  const sendUnderIndicator = TestBed.runInInjectionContext(() => injectSendUnderIndicator());
  return { journal, sendUnderIndicator };
}

describe('injectSendUnderIndicator', () => {
  const failure = new RequestFailure(503, 'POST', 'http://backend.test/api/x');

  it.each([
    ['an answer', (onAnswer, _onFailure) => onAnswer('record'), ['show', 'send', 'dismiss', 'answer record']],
    ['no usable body', (onAnswer, _onFailure) => onAnswer(null), ['show', 'send', 'dismiss', 'answer null']],
    ['a failure', (_onAnswer, onFailure) => onFailure(failure), ['show', 'send', 'dismiss', 'failure 503']],
  ] satisfies [string, SendRequest<string>, string[]][])(
    'shows before sending and dismisses before handling %s',
    (_case, outcome, expected) => {
      const { journal, sendUnderIndicator } = setUp();
      sendUnderIndicator<string>(
        (onAnswer, onFailure) => {
          journal.push('send');
          outcome(onAnswer, onFailure);
        },
        (answer) => journal.push(`answer ${answer}`),
        (reported) => journal.push(`failure ${reported.status}`),
      );
      // `toEqual` compares order too: a handler run before the dismissal would put 'answer record'
      // ahead of 'dismiss' and fail.
      expect(journal).toEqual(expected);
    },
  );

  it('keeps the indicator up while the request is on its way', () => {
    const { journal, sendUnderIndicator } = setUp();
    let answer: ((value: string | null) => void) | undefined;
    sendUnderIndicator<string>(
      (onAnswer) => (answer = onAnswer),
      () => journal.push('answer'),
      () => journal.push('failure'),
    );
    // Sending has returned without an answer, so a 'dismiss' here would mean the indicator was
    // tied to the call, not the answer.
    expect(journal).toEqual(['show']);
    answer?.('late');
    expect(journal).toEqual(['show', 'dismiss', 'answer']);
  });
});
