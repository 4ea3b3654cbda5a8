import { ErrorHandler, Injectable } from '@angular/core';
import { redactSecrets } from '../helpers/redact';

/** A failure that knows how to say what went wrong in one line (a request failure, a store failure). */
export interface DescribedFailure {
  describe(): string;
}

function isDescribed(value: unknown): value is DescribedFailure {
  return (
    typeof value === 'object' && value !== null && typeof (value as Partial<DescribedFailure>).describe === 'function'
  );
}

/** `JSON.stringify` as it behaves: undefined, a function or a symbol has no JSON text, whatever its declared type says. */
const jsonText: (value: unknown) => string | undefined = JSON.stringify;

/** One line for any thrown or handed-over value, without its stack. */
export function describeFailure(failure: unknown): string {
  if (isDescribed(failure)) {
    return failure.describe();
  }
  if (failure instanceof Error) {
    const cause = failure.cause === undefined ? '' : ` (cause: ${describeFailure(failure.cause)})`;
    return `${failure.name}: ${failure.message}${cause}`;
  }
  if (typeof failure === 'string') {
    return failure;
  }
  try {
    return jsonText(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/**
 * The one place where every failure that nobody else handles ends: a request without a failure handler, an
 * answer that is not JSON, a failed store operation, anything thrown in a handler, and (through the browser's
 * global listeners) every uncaught error and rejection. It writes one redacted line to the debug log and
 * never rethrows, so the screen keeps its state and the application runs on.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(failure: unknown): void {
    let line: string;
    try {
      line = redactSecrets(describeFailure(failure)).replace(/\s*\n\s*/g, ' ');
    } catch {
      line = 'a failure that could not be described';
    }
    console.error(`[AppErrorHandler] ${line}`);
  }
}
