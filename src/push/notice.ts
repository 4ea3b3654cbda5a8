import { textOf } from '../helpers/text';
import type { StoredNotification } from '../data/records';
import type { ReceivedNotice } from './push-service';

/**
 * The record kept for a received notice: its title and its text, each '' where the payload holds no text (a
 * number, a list or nothing).
 */
export function storedNotice(payload: ReceivedNotice['payload']): StoredNotification {
  return { title: textOf(payload.title, 'as nothing'), body: textOf(payload.body, 'as nothing') };
}

/**
 * The payload carried by one message of the browser's push stream, whose data is a JSON record
 * `{"title", "body"}`; null when the data is not JSON or not a record. The fields are handed on as they
 * came: the handlers decide what a field that is not a text means.
 */
export function streamPayload(data: unknown): ReceivedNotice['payload'] | null {
  if (typeof data !== 'string') {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return null;
  }
  const record = parsed as Record<string, unknown>;
  return { title: record['title'], body: record['body'] };
}
