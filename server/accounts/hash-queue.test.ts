/*
 * Drives HashQueue with tasks that end only when a test resolves them, so that who runs, who waits
 * and who is refused can be read off at a chosen moment. A test submits tasks under asker names,
 * lets pending promise callbacks run, ends the running task and looks at which one started next.
 * The harness serves the tests that need only askers; those that set `favoured` or `atTurn` build
 * their own queue.
 */
import { describe, expect, it } from 'vitest';
import { BusyError, HashQueue } from './hash-queue';

/** A queue whose tasks end only when the test says so, recording the order in which they started. */
function harness(bounds = { concurrency: 2, queue: 4, perAsker: 3 }) {
  const queue = new HashQueue(bounds);
  const started: string[] = [];
  // Filled when a task starts, so finishing one that still waits resolves nothing; tests must
  // finish tasks in the order in which they start.
  const finishers = new Map<string, () => void>();
  // A name missing here belongs to a task still running or waiting, which is why tests expect
  // `undefined` for one that kept its place.
  const outcomes = new Map<string, 'done' | 'busy'>();
  const submit = (name: string, ...askers: string[]): void => {
    void queue
      .run({ askers }, () => {
        started.push(name);
        return new Promise<void>((resolve) => finishers.set(name, resolve));
      })
      .then(
        () => outcomes.set(name, 'done'),
        (error: unknown) => {
          expect(error).toBeInstanceOf(BusyError);
          outcomes.set(name, 'busy');
        },
      );
  };
  // setImmediate fires after the pending promise callbacks have run, so starts and refusals set
  // off by the last step are recorded by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const finish = async (name: string): Promise<void> => {
    finishers.get(name)?.();
    await settle();
  };
  return { queue, started, outcomes, submit, finish, settle };
}

describe('the hash queue', () => {
  it('runs a few at once, lets a bounded number wait, and refuses one more with 503', async () => {
    const { queue, started, outcomes, submit, settle } = harness({ concurrency: 2, queue: 3, perAsker: 10 });
    // Two run and three wait, which makes the size 5, and t5 finds the line full. The share of 10
    // is set high enough to play no part.
    for (let i = 0; i < 6; i += 1) submit(`t${i}`, 'address a');
    await settle();
    expect(started).toEqual(['t0', 't1']);
    expect(queue.size).toBe(5);
    expect(outcomes.get('t5')).toBe('busy');
    expect(new BusyError().statusCode).toBe(503);
  });

  it('gives one asker no more than its share, while others still get in', async () => {
    const { started, outcomes, submit, settle } = harness({ concurrency: 1, queue: 10, perAsker: 3 });
    // The running flood0 counts towards the share: with flood1 and flood2 waiting, the address
    // holds 3 and the next two are refused, although the line has room for 10.
    for (let i = 0; i < 5; i += 1) submit(`flood${i}`, 'address x');
    submit('owner', 'address y', 'account sara');
    await settle();
    expect(['flood3', 'flood4'].map((name) => outcomes.get(name))).toEqual(['busy', 'busy']);
    expect(outcomes.get('owner')).toBeUndefined();
    expect(started).toEqual(['flood0']);
  });

  // Each row gives the askers of the i-th flood task. In the second row every address holds just
  // one task, so only the count of the shared account name shows who holds most.
  it.each([
    ['from one address', (_: number) => ['address x', 'account nobody']],
    ['at one user name from many addresses', (i: number) => [`address ${i}`, 'account omar']],
  ])('lets a newcomer take the place of whoever holds most when the line is full: a flood %s', async (_, flood) => {
    const { started, outcomes, submit, finish, settle } = harness({ concurrency: 1, queue: 3, perAsker: 4 });
    // One runs and three wait: the line is full, and the flood holds exactly its share of 4, so
    // none of it is refused before the owner comes.
    for (let i = 0; i < 4; i += 1) submit(`flood${i}`, ...flood(i));
    await settle();
    submit('owner', 'address y', 'account sara');
    await settle();
    expect(outcomes.get('flood3')).toBe('busy');
    // The owner starts ahead of flood1 and flood2, which arrived earlier but share an asker with
    // the flood0 just served.
    await finish('flood0');
    expect(started).toEqual(['flood0', 'owner']);
  });

  it('refuses a newcomer that already holds as much as anyone else, and takes from whoever holds more', async () => {
    const { outcomes, submit, settle } = harness({ concurrency: 1, queue: 2, perAsker: 4 });
    submit('a0', 'address a');
    submit('b0', 'address b');
    submit('c0', 'address c');
    await settle();
    // Address b holds one task, as do a and c, so nobody holds more than b and there is no place
    // to take.
    submit('b1', 'address b');
    await settle();
    expect(outcomes.get('b1')).toBe('busy');
    submit('a1', 'address a');
    submit('c1', 'address c');
    submit('d0', 'address d');
    await settle();
    // a1 and c1 found nobody holding more than they; d0, holding nothing, took the latest place of c.
    expect(['a1', 'c1', 'b0', 'c0'].map((name) => outcomes.get(name))).toEqual(['busy', 'busy', undefined, 'busy']);
  });

  it('serves the asker served least recently first, and keeps arrival order among equals', async () => {
    const { started, submit, finish, settle } = harness({ concurrency: 1, queue: 8, perAsker: 8 });
    for (let i = 0; i < 4; i += 1) submit(`busy${i}`, 'address x');
    submit('quiet0', 'address y');
    submit('quiet1', 'address z');
    await settle();
    // Once busy0 has run, address x is the one served last, so y and z go first; after them only
    // tasks of x are left, in order of arrival.
    for (const name of ['busy0', 'quiet0', 'quiet1', 'busy1', 'busy2']) await finish(name);
    expect(started).toEqual(['busy0', 'quiet0', 'quiet1', 'busy1', 'busy2', 'busy3']);
  });

  it('lets no task wait for ever: later arrivals pass it only within a bounded number of starts', async () => {
    const { started, submit, finish, settle } = harness({ concurrency: 1, queue: 3, perAsker: 8 });
    submit('first', 'address x');
    submit('waits', 'address x');
    await settle();
    // A stream of askers never seen before: each would go before an asker served a moment ago.
    let turn = 0;
    // The cap of 20 ends the loop should `waits` never start. The round in which it starts is
    // counted too, so a limit of 4 lets at most three fresh tasks pass it.
    while (!started.includes('waits') && turn < 20) {
      submit(`fresh${turn}`, `address f${turn}`);
      await settle();
      await finish(started.at(-1) ?? '');
      turn += 1;
    }
    expect(started).toContain('waits');
    expect(turn).toBeLessThanOrEqual(4);
  });

  it('lets a user at a known address go before a crowd of askers never seen, and only them', async () => {
    const queue = new HashQueue({ concurrency: 1, queue: 8, perAsker: 8 });
    const started: string[] = [];
    // Holds the resolver of the task started last, which with a concurrency of 1 is the one
    // running.
    let release: () => void = () => undefined;
    const run = (name: string, favoured: boolean, ...askers: string[]) =>
      queue.run({ askers, favoured }, async () => {
        started.push(name);
        await new Promise<void>((resolve) => (release = resolve));
      });
    const all = [run('flood0', false, 'address 0')];
    for (let i = 1; i < 6; i += 1) all.push(run(`flood${i}`, false, `address ${i}`));
    // Both are favoured, but `self` shares address 0 with flood0, which is served first, so only
    // the owner may overtake the crowd.
    all.push(run('owner', true, 'address o'), run('self', true, 'address 0'));
    for (let i = 0; i < 3; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      release();
    }
    await new Promise((resolve) => setImmediate(resolve));
    // The owner goes next; a favoured hash of an asker served a moment ago does not.
    expect(started.slice(0, 3)).toEqual(['flood0', 'owner', 'flood1']);
    // Five of the eight tasks are still unfinished here; the extra rounds resolve an already
    // settled promise, which does nothing.
    for (let i = 0; i < 8; i += 1) {
      release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(all);
  });

  it('lets a user at a known address go next in a line that a crowd keeps full', async () => {
    // As under random sign-ins from 100 addresses: each sends again as soon as it is answered.
    const bounds = { concurrency: 2, queue: 64, perAsker: 16 };
    const queue = new HashQueue(bounds);
    const releases: (() => void)[] = [];
    // Refused addresses are collected and sent again only after a release. Sent again at once,
    // they would meet the same full line and be refused over and over without a task ending.
    const refused: number[] = [];
    let serial = 0;
    const stranger = (address: number): void => {
      serial += 1;
      queue
        .run(
          { askers: [`address ${address}`, `name ${serial}`] },
          () => new Promise<void>((resolve) => releases.push(resolve)),
        )
        .then(
          () => stranger(address),
          () => refused.push(address),
        );
    };
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const release = async (): Promise<void> => {
      releases.shift()?.();
      await settle();
      for (const address of refused.splice(0)) stranger(address);
      await settle();
    };
    // There are 66 places, 2 running and 64 waiting, for 100 addresses, so the line stays full and
    // some are refused.
    for (let address = 0; address < 100; address += 1) stranger(address);
    const waited: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      for (let i = 0; i < 20; i += 1) await release();
      const arrived = queue.started;
      let startedAt = -1;
      // This task ends by itself and adds nothing to `releases`. Its askers are the same in each
      // round, so from the second round on it has been served before and must still go next.
      const owner = queue.run({ askers: ['address o', 'name sara'], favoured: true }, async () => {
        startedAt = queue.started;
      });
      while (startedAt < 0) await release();
      await owner;
      // A difference of 1 means that the owner's was the very next hash to start after it arrived.
      waited.push(startedAt - arrived);
    }
    expect(waited).toEqual([1, 1, 1, 1, 1]);
    releases.forEach((resolve) => resolve());
  });

  it('takes a newcomer place from a stranger rather than from a user at their own address', async () => {
    const queue = new HashQueue({ concurrency: 1, queue: 3, perAsker: 4 });
    const outcomes = new Map<string, string>();
    const releases: (() => void)[] = [];
    const run = (name: string, favoured: boolean, asker: string) => {
      void queue
        .run({ askers: [asker], favoured }, () => new Promise<void>((resolve) => releases.push(resolve)))
        .then(
          () => outcomes.set(name, 'done'),
          () => outcomes.set(name, 'busy'),
        );
    };
    run('flood0', false, 'address 0');
    run('flood1', false, 'address 1');
    run('flood2', false, 'address 2');
    // Fills the third waiting place. Every asker now holds one task and the owner came last, so
    // only being favoured makes the newcomer displace flood2 instead.
    run('owner', true, 'address o');
    run('newcomer', false, 'address n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcomes.get('flood2')).toBe('busy');
    expect(outcomes.get('owner')).toBeUndefined();
    // Each release lets the next waiting task start and add its own resolver, so the loop runs
    // until the line is empty.
    while (releases.length > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(outcomes.get('owner')).toBe('done');
  });

  it('ends a hash unstarted when what must hold at its turn no longer does, and frees its place', async () => {
    const queue = new HashQueue({ concurrency: 1, queue: 4, perAsker: 4 });
    let release: () => void = () => undefined;
    const first = queue.run({ askers: ['address a'] }, () => new Promise<void>((resolve) => (release = resolve)));
    let checked = false;
    const refused = queue.run(
      {
        askers: ['address a'],
        atTurn: async () => {
          checked = true;
          throw new Error('too soon now');
        },
      },
      async () => 'hashed',
    );
    await new Promise((resolve) => setImmediate(resolve));
    // The check belongs to the turn and not to the arrival: it has not run while the first task
    // holds the only slot.
    expect(checked).toBe(false);
    release();
    await first;
    // The caller gets the error thrown by `atTurn` itself, not a BusyError.
    await expect(refused).rejects.toThrow('too soon now');
    expect(queue.size).toBe(0);
    // With a concurrency of 1, a slot still held by the refused task would keep this one waiting
    // for ever.
    await expect(queue.run({ askers: ['address a'] }, async () => 'hashed')).resolves.toBe('hashed');
  });

  it('counts what it holds per asker and forgets askers with nothing held', async () => {
    const { queue, submit, finish, settle, started } = harness({ concurrency: 2, queue: 4, perAsker: 3 });
    submit('a', 'address a');
    submit('b', 'address a');
    await settle();
    await finish('a');
    await finish('b');
    expect(queue.size).toBe(0);
    expect(started).toEqual(['a', 'b']);
    // The peak stays at 2 after both tasks have ended, while the size falls back to 0.
    expect(queue.peak).toBe(2);
  });
});
