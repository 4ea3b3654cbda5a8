// Two instances of the server on one PostgreSQL database, as an operator runs them for failover: what one
// learns, the other knows (access tokens, the push to the browsers' streams), and when one is killed the
// other goes on answering and no registration that was answered is lost. SQLite is one instance only, so
// these run on the PostgreSQL run. More rows of this kind use startInstances of the test support.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import {
  jsonOf,
  makeWorkDir,
  onPostgres,
  postForm,
  postFormFrom,
  startInstances,
  type Instance,
  type RunningInstances,
} from './test-support';

const work = makeWorkDir();
let pair: RunningInstances | undefined;
let one: Instance;
let other: Instance;

function account(name: string): Record<string, string> {
  return {
    UserName: name,
    Email: `${name}@example.com`,
    Password: `pass word ${name}`,
    PhoneNumber: '0501234567',
    FullName: 'سارة العتيبي',
  };
}

/** The events of a stream one at a time: `next()` resolves with the next event's lines (up to its blank line). */
function eventsOf(stream: Response): { next(): Promise<string> } {
  const reader = stream.body?.getReader();
  const decoder = new TextDecoder();
  let text = '';
  return {
    async next() {
      while (!text.includes('\n\n')) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) throw new Error(`the stream ended: ${text}`);
        text += decoder.decode(chunk.value, { stream: true });
      }
      const end = text.indexOf('\n\n');
      const event = text.slice(0, end);
      text = text.slice(end + 2);
      return event;
    },
  };
}

describe.skipIf(!onPostgres())('two instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    pair = await startInstances(2, work);
    [one, other] = pair.instances as [Instance, Instance];
  }, 60_000);
  afterAll(async () => {
    await pair?.stop();
    work.remove();
  });

  it('lets a user sign in on one and change the password on the other with that token', async () => {
    const user = account('across');
    expect(await jsonOf(await postForm(one.address, 'api/register', user))).toMatchObject({ Code: 100 });
    const session = await jsonOf(
      await postForm(one.address, 'api/Login', { UserName: 'across', Password: user['Password'] ?? '' }),
    );
    const authorization = `${String(session['token_type'])} ${String(session['access_token'])}`;
    const change = (address: string) =>
      postForm(
        address,
        'api/ResetPassword',
        { OldPassword: user['Password'] ?? '', NewPassword: 'changed elsewhere' },
        { Authorization: authorization },
      );
    expect(await jsonOf(await change(other.address))).toMatchObject({ Code: 1 });
    // The change ended every token of the user, on both.
    expect((await change(one.address)).status).toBe(401);
    expect(
      await jsonOf(await postForm(one.address, 'api/Login', { UserName: 'across', Password: 'changed elsewhere' })),
    ).toMatchObject({ Code: 100 });
    // Five password hashes at the cost a production server uses.
  }, 60_000);

  it('hands a push sent to one to the event streams of the other, however long the notice', async () => {
    const controller = new AbortController();
    try {
      const stream = await fetch(`${other.address}dev/push/events`, { signal: controller.signal });
      expect(stream.status).toBe(200);
      const events = eventsOf(stream);
      expect(await events.next()).toBe('retry: 5000\n: connected');
      // Control characters take six bytes each in JSON: far more than one NOTIFY holds.
      for (const notice of [
        { title: 'عرض جديد', body: 'خصم 20% "اليوم" & غداً\nفقط' },
        { title: 'طويل', body: '\u0001'.repeat(2000) },
      ]) {
        const sent = await fetch(`${one.address}dev/push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(notice),
        });
        expect(await sent.json()).toEqual({ delivered: 0 });
        const event = await events.next();
        expect(event.startsWith('data: ')).toBe(true);
        expect(JSON.parse(event.slice('data: '.length))).toEqual(notice);
      }
    } finally {
      controller.abort();
    }
  });

  it('goes on answering when the other is killed under a registration load, and loses no answered one', async () => {
    const answered: string[] = [];
    const refused: unknown[] = [];
    const lookups = { answered: 0, failed: 0 };
    let serial = 0;
    let running = true;
    // Two clients on each instance, each from a loopback address of its own.
    const register = async (instance: Instance, lane: number): Promise<void> => {
      while (running) {
        serial += 1;
        const name = `load${serial}`;
        try {
          const answer = await postFormFrom(`127.0.9.${lane}`, `${instance.address}api/register`, account(name));
          if (answer.json?.['Code'] === 100) answered.push(name);
          else refused.push(answer.json ?? answer.status);
        } catch {
          // Killed with the request on its way: not answered, and it may or may not have been stored.
          if (instance === one) return;
          refused.push('connection');
        }
      }
    };
    const lookUp = async (): Promise<void> => {
      while (running) {
        const answer = await fetch(`${other.address}api/area`).catch(() => undefined);
        if (answer?.status === 200) lookups.answered += 1;
        else lookups.failed += 1;
        await answer?.arrayBuffer();
      }
    };
    const load = [register(one, 1), register(one, 2), register(other, 3), register(other, 4), lookUp()];
    await expect.poll(() => answered.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    const beforeKill = answered.length;
    one.server.child.kill('SIGKILL');
    expect(await one.server.exited).toMatchObject({ signal: 'SIGKILL' });
    const answeredAtKill = { registrations: answered.length, lookups: lookups.answered };
    await expect
      .poll(() => answered.length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(answeredAtKill.registrations + 4);
    running = false;
    await Promise.all(load);

    expect(refused).toEqual([]);
    expect(lookups.failed).toBe(0);
    expect(lookups.answered).toBeGreaterThan(answeredAtKill.lookups);
    const db = await openDatabase(work.database);
    try {
      const stored = await db.query
        .selectFrom('users')
        .select('user_name')
        .where('user_name', 'in', answered)
        .execute();
      expect(stored.map((row) => row.user_name).sort()).toEqual([...answered].sort());
    } finally {
      await db.close();
    }
    console.info(
      `two instances: ${answered.length} registrations answered (${beforeKill} before one instance was killed), ` +
        `all ${answered.length} stored; ${lookups.answered} lookups answered by the other, none failed`,
    );
  }, 60_000);
});
