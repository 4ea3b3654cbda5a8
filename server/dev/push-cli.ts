// `npm run push -- --title "…" --body "…"`: sends a push notice to every application connected to the
// server on this machine (port PORT, 8100 unless set).
import { parseArgs } from 'node:util';

async function run(): Promise<number> {
  const { values } = parseArgs({ options: { title: { type: 'string' }, body: { type: 'string' } } });
  if (!values.title) {
    console.error('usage: npm run push -- --title "…" --body "…"');
    return 2;
  }
  // A PORT that is set but blank counts as unset.
  const port = process.env['PORT']?.trim() ?? '';
  const address = `http://127.0.0.1:${port === '' ? '8100' : port}/dev/push`;
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: values.title, body: values.body ?? '' }),
    });
  } catch {
    console.error(`push: no server answers at ${address}`);
    return 1;
  }
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const hint =
      response.status === 404 ? ' (dev/push exists in development mode only: npm start, or DEVELOPMENT=1)' : '';
    console.error(`push: the server answered ${response.status}${hint}: ${JSON.stringify(answer)}`);
    return 1;
  }
  const delivered = typeof answer === 'object' && answer !== null && 'delivered' in answer ? answer.delivered : '?';
  console.log(`push: delivered to ${String(delivered)} connected application(s)`);
  return 0;
}

run().then(
  (code) => {
    process.exitCode = code;
  },
  (failure: unknown) => {
    console.error('push:', failure);
    process.exitCode = 1;
  },
);
