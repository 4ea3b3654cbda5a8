// `npm run push -- --title "…" --body "…"`: sends a push notice. In production, to every phone, through the
// push service's REST API (ONESIGNAL_APP_ID, ONESIGNAL_API_KEY). In development mode (DEVELOPMENT), to every
// browser that has the application open against the server on this machine (port PORT), through its event
// stream.
import { parseArgs } from 'node:util';
import { runCommand } from '../command';
import { JSON_TYPE } from '../core';
import { readSettings } from '../settings';
import { sendToPhones } from './onesignal';

const USAGE = 'usage: npm run push -- --title "…" --body "…"';

/**
 * Resolves to the exit code and not to the count: any 2xx answer gives 0, even when no browser is
 * connected, while a failed connection or any other status gives 1.
 */
async function toBrowsers(port: number, notice: { title: string; body: string }): Promise<number> {
  const address = `http://127.0.0.1:${port}/dev/push`;
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': JSON_TYPE },
      body: JSON.stringify(notice),
    });
  } catch {
    console.error(`push: no server answers at ${address}`);
    return 1;
  }
  // An answer that is not JSON becomes undefined instead of throwing, so the status still decides
  // the outcome below.
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    // The `/dev/push` route is registered only in development mode, so a 404 most likely means a
    // server running without it.
    const hint = response.status === 404 ? ' (is the server on this port in development mode? npm start)' : '';
    console.error(`push: the server answered ${response.status}${hint}: ${JSON.stringify(answer)}`);
    return 1;
  }
  const delivered = typeof answer === 'object' && answer !== null && 'delivered' in answer ? answer.delivered : '?';
  console.log(`push: delivered to ${String(delivered)} connected browser(s) (development mode)`);
  return 0;
}

/**
 * Exit code 2 means that nothing was sent because the arguments or settings would not do; 1 means
 * that sending was tried and failed.
 */
async function run(): Promise<number> {
  const { values } = parseArgs({ options: { title: { type: 'string' }, body: { type: 'string' } } });
  const title = values.title?.trim() ?? '';
  const body = values.body ?? '';
  if (title === '') {
    console.error(USAGE);
    return 2;
  }
  const reading = readSettings(process.env, ['port', 'oneSignalAppId', 'oneSignalApiKey', 'oneSignalApiUrl']);
  if (!reading.ok) {
    for (const problem of reading.problems) console.error(`push: ${problem.message}`);
    return 2;
  }
  const settings = reading.settings;
  // Returns before the checks below, so development mode needs neither the push service's settings
  // nor a text: an empty body also passes the route's schema.
  if (settings.development) return toBrowsers(settings.port, { title, body });

  const { oneSignalAppId: appId, oneSignalApiKey: apiKey } = settings;
  if (appId === undefined || apiKey === undefined) {
    // Each entry is either a name or `false`, so both missing settings are reported in one run.
    // With only the key missing the list is `[false, 'ONESIGNAL_API_KEY']` and one line is
    // printed.
    for (const name of [appId === undefined && 'ONESIGNAL_APP_ID', apiKey === undefined && 'ONESIGNAL_API_KEY'])
      if (name) console.error(`push: ${name} is required to send to phones (the push service's dashboard has it)`);
    return 2;
  }
  // Trimmed only for this check; the body is sent as it was typed, whereas the title is sent
  // trimmed.
  if (body.trim() === '') {
    console.error(`push: the push service needs a text: ${USAGE}`);
    return 2;
  }
  const outcome = await sendToPhones({ appId, apiKey, apiUrl: settings.oneSignalApiUrl }, { title, body });
  if (!outcome.ok) {
    console.error(`push: not sent: ${outcome.reason}`);
    return 1;
  }
  console.log(`push: sent to every phone through the push service (notification ${outcome.id})`);
  return 0;
}

runCommand('push', run);
