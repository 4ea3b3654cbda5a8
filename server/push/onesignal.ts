// Sending a notice to every phone through the push service's REST API (OneSignal): one notification to all
// subscriptions, its title and text in Arabic and as the default. The key travels only in the request's
// `Authorization` header and is never part of a message.
import { JSON_TYPE } from '../core';

export interface OneSignalSettings {
  readonly appId: string;
  readonly apiKey: string;
  /** The API's address, with a closing "/" (`https://api.onesignal.com/`; a stand-in in tests). */
  readonly apiUrl: string;
  /** How long the API may take to answer. */
  readonly timeoutMs?: number;
}

export interface PhoneNotice {
  readonly title: string;
  readonly body: string;
}

export type PushOutcome = { readonly ok: true; readonly id: string } | { readonly ok: false; readonly reason: string };

/** The segment that holds every subscription of an application. */
const EVERY_SUBSCRIPTION = 'Total Subscriptions';

function errorsOf(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null || !('errors' in answer)) return '';
  const errors = answer.errors;
  if (Array.isArray(errors)) return errors.map(String).join('; ');
  return typeof errors === 'object' && errors !== null ? JSON.stringify(errors) : String(errors);
}

export async function sendToPhones(settings: OneSignalSettings, notice: PhoneNotice): Promise<PushOutcome> {
  const address = `${settings.apiUrl}notifications?c=push`;
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: {
        Authorization: `Key ${settings.apiKey}`,
        'Content-Type': JSON_TYPE,
        Accept: 'application/json',
      },
      body: JSON.stringify({
        app_id: settings.appId,
        target_channel: 'push',
        included_segments: [EVERY_SUBSCRIPTION],
        headings: { en: notice.title, ar: notice.title },
        contents: { en: notice.body, ar: notice.body },
      }),
      signal: AbortSignal.timeout(settings.timeoutMs ?? 15_000),
    });
  } catch (error) {
    const why = error instanceof Error && error.name === 'TimeoutError' ? 'no answer in time' : String(error);
    return { ok: false, reason: `the push service at ${address} could not be reached (${why})` };
  }
  const answer: unknown = await response.json().catch(() => undefined);
  const errors = errorsOf(answer);
  if (!response.ok)
    return { ok: false, reason: `the push service answered ${response.status}${errors ? `: ${errors}` : ''}` };
  const id = typeof answer === 'object' && answer !== null && 'id' in answer ? String(answer.id) : '';
  // The service answers 200 without an id when nobody receives the notice (no phone subscribed).
  if (id === '')
    return { ok: false, reason: `the push service sent the notice to no one${errors ? `: ${errors}` : ''}` };
  return { ok: true, id };
}
