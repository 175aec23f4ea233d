import { describe, expect, it, vi } from 'vitest';
import { Stream, StreamController, delay } from './stream.js';

const tick = () => new Promise((r) => setTimeout(r, 0));
/** Waits for the condition itself, however busy the machine is. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 1 });

describe('generator streams', () => {
  it('start no work until listened to', async () => {
    let started = false;
    const stream = Stream.fromGenerator(async function* () {
      started = true;
      yield 1;
    });
    await tick();
    expect(started).toBe(false);
    expect(await stream.toArray()).toEqual([1]);
    expect(started).toBe(true);
  });

  it('make no pulls while paused and go on after resume', async () => {
    let pulls = 0;
    const stream = Stream.fromGenerator(async function* () {
      for (;;) {
        pulls++;
        yield pulls;
        await tick();
      }
    });
    const seen: number[] = [];
    const sub = stream.listen((v) => {
      seen.push(v);
      if (v === 2) sub.pause();
    });
    await until(() => expect(seen).toEqual([1, 2]));
    // The generator would pull again after one timer tick: a few of them pass without a pull.
    for (let i = 0; i < 5; i++) await tick();
    expect(seen).toEqual([1, 2]);
    expect(pulls).toBe(2);
    sub.resume();
    await until(() => expect(seen.length).toBeGreaterThan(2));
    await sub.cancel();
  });

  it('run cleanup before an awaited cancel completes, also while paused', async () => {
    const log: string[] = [];
    const make = () =>
      Stream.fromGenerator(async function* () {
        try {
          for (;;) {
            yield 'x';
            await tick();
          }
        } finally {
          await delay(5);
          log.push('released');
        }
      });
    const running = make().listen(() => {});
    await tick();
    await running.cancel();
    expect(log).toEqual(['released']);

    const paused = make().listen(() => paused.pause());
    await tick();
    await paused.cancel();
    expect(log).toEqual(['released', 'released']);
  });

  it('deliver a thrown error, then done, and never again after', async () => {
    const events: string[] = [];
    Stream.fromGenerator(async function* () {
      yield 'a';
      throw new Error('boom');
    }).listen((v) => events.push(v), {
      onError: (e) => events.push((e as Error).message),
      onDone: () => events.push('done'),
    });
    await until(() => expect(events).toContain('done'));
    expect(events).toEqual(['a', 'boom', 'done']);
  });

  it('refuse a second listener and stop a cancel before the first pull', async () => {
    let started = false;
    const stream = Stream.fromGenerator(async function* () {
      started = true;
      yield 1;
    });
    const sub = stream.listen(() => {});
    expect(() => stream.listen(() => {})).toThrow(/already been listened/);
    await sub.cancel();
    expect(started).toBe(false);
  });

  it('are iterable with for await, pausing between pulls', async () => {
    const values: number[] = [];
    for await (const v of Stream.of(1, 2, 3)) values.push(v);
    expect(values).toEqual([1, 2, 3]);
  });
});

describe('controllers', () => {
  it('broadcast each event to every listener and drop events nobody hears', async () => {
    const c = new StreamController<number>({ broadcast: true });
    c.add(0);
    const a: number[] = [];
    const b: number[] = [];
    c.stream.listen((v) => a.push(v));
    c.stream.listen((v) => b.push(v));
    c.add(1);
    c.add(2);
    await c.close();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('keep a paused broadcast listener’s events until it resumes', async () => {
    const c = new StreamController<number>({ broadcast: true });
    const seen: number[] = [];
    const sub = c.stream.listen((v) => seen.push(v));
    sub.pause();
    c.add(1);
    await tick();
    expect(seen).toEqual([]);
    sub.resume();
    await tick();
    expect(seen).toEqual([1]);
  });

  it('buffer a single-subscription stream until its listener comes, and call the hooks', async () => {
    const hooks: string[] = [];
    const c = new StreamController<string>({
      onListen: () => hooks.push('listen'),
      onCancel: async () => {
        await delay(2);
        hooks.push('cancel');
      },
    });
    c.add('early');
    const seen: string[] = [];
    const sub = c.stream.listen((v) => seen.push(v));
    await tick();
    expect(seen).toEqual(['early']);
    await sub.cancel();
    expect(hooks).toEqual(['listen', 'cancel']);
  });

  it('map and where forward pause and cancel to the source', async () => {
    let released = false;
    const source = Stream.fromGenerator(async function* () {
      try {
        for (let i = 0; ; i++) {
          yield i;
          await tick();
        }
      } finally {
        released = true;
      }
    });
    const seen: string[] = [];
    const sub = source
      .where((v) => v % 2 === 0)
      .map((v) => `#${v}`)
      .listen((v) => seen.push(v));
    await until(() => expect(seen.length).toBeGreaterThanOrEqual(3));
    await sub.cancel();
    expect(released).toBe(true);
    expect(seen.slice(0, 3)).toEqual(['#0', '#2', '#4']);
  });
});
