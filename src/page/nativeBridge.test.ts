import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeepScreenOnService, NativeBridge } from './nativeBridge.js';
import { MethodChannel, type ChannelValue } from '../platform/channel.js';
import { NativeError } from '../shared/errors.js';

/** A native side whose "read" answers from a script of replies. */
function scriptedChannel(
  reads: (ChannelValue | Error)[],
  options: { startError?: Error; stopError?: Error } = {},
) {
  const calls: string[] = [];
  const channel = new MethodChannel();
  channel.handle('start', async () => {
    calls.push('start');
    if (options.startError) throw options.startError;
    return null;
  });
  channel.handle('stop', async () => {
    calls.push('stop');
    if (options.stopError) throw options.stopError;
    return null;
  });
  channel.handle('read', async () => {
    calls.push('read');
    const next = reads.length > 0 ? reads.shift()! : new Uint8Array(0);
    if (next instanceof Error) throw next;
    return next;
  });
  return { channel, calls };
}

const bytes = (n: number) => new Uint8Array(n).fill(1);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('micChunkStream', () => {
  it('starts on listen, skips empty or absent reads and polls every 100 ms', async () => {
    const { channel, calls } = scriptedChannel([null, new Uint8Array(0), bytes(3200), bytes(10)]);
    const stream = new NativeBridge(channel).micChunkStream();
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([]);
    const chunks: number[] = [];
    const sub = stream.listen((c) => chunks.push(c.byteLength));
    await vi.advanceTimersByTimeAsync(99);
    expect(calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(301);
    expect(calls).toEqual(['start', 'read', 'read', 'read', 'read']);
    expect(chunks).toEqual([3200, 10]);
    const cancelled = sub.cancel();
    await vi.advanceTimersByTimeAsync(100);
    await cancelled;
  });

  it('makes no reads while paused; the audio arrives in the next chunk after resume', async () => {
    const { channel, calls } = scriptedChannel([bytes(4), bytes(8)]);
    const chunks: number[] = [];
    const sub = new NativeBridge(channel).micChunkStream().listen((c) => {
      chunks.push(c.byteLength);
      sub.pause();
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['start', 'read']);
    sub.resume();
    await vi.advanceTimersByTimeAsync(100);
    expect(chunks).toEqual([4, 8]);
    const cancelled = sub.cancel();
    await vi.advanceTimersByTimeAsync(0);
    await cancelled;
    expect(calls.at(-1)).toBe('stop');
  });

  it.each([
    ['audio keeps arriving', () => bytes(3200)],
    ['no audio comes in', () => new Uint8Array(0)],
  ])(
    'ends within one read period when cancelled while %s, without delivering the late chunk',
    async (_w, reply) => {
      const { channel, calls } = scriptedChannel(Array.from({ length: 50 }, reply));
      const chunks: number[] = [];
      const sub = new NativeBridge(channel)
        .micChunkStream()
        .listen((c) => chunks.push(c.byteLength));
      await vi.advanceTimersByTimeAsync(250);
      const before = chunks.length;
      let done = false;
      const cancelled = sub.cancel().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(100);
      await cancelled;
      expect(done).toBe(true);
      expect(chunks.length).toBe(before);
      expect(calls.at(-1)).toBe('stop');
      expect(calls.filter((c) => c === 'stop')).toHaveLength(1);
    },
  );

  const refused = new NativeError('mic_denied', 'no');
  const readFailure = new NativeError('read_failed');
  const stopFailure = new NativeError('stop_failed');
  it.each<[string, (ChannelValue | Error)[], { startError?: Error; stopError?: Error }, string[]]>([
    ['a refused start', [], { startError: refused }, ['start', 'stop']],
    [
      'a refused start whose stop fails too',
      [],
      { startError: refused, stopError: stopFailure },
      ['start', 'stop'],
    ],
    [
      'a failed read whose stop fails too',
      [readFailure],
      { stopError: stopFailure },
      ['start', 'read', 'stop'],
    ],
  ])(
    'after %s, stops once and ends with the first failure as its only event',
    async (_what, reads, options, sent) => {
      const { channel, calls } = scriptedChannel(reads, options);
      const events: unknown[] = [];
      const sub = new NativeBridge(channel).micChunkStream().listen((c) => events.push(c), {
        onError: (e) => events.push([...calls], e),
        onDone: () => events.push('done'),
      });
      await vi.advanceTimersByTimeAsync(500);
      expect(events).toEqual([sent, options.startError ?? readFailure, 'done']);
      await sub.cancel();
      expect(calls).toEqual(sent);
    },
  );

  it('stops the capture before it delivers a failed read', async () => {
    const failure = new NativeError('read_failed');
    const { channel, calls } = scriptedChannel([bytes(2), failure]);
    const events: unknown[] = [];
    new NativeBridge(channel).micChunkStream().listen((c) => events.push(c.byteLength), {
      onError: (e) => events.push([...calls], e),
    });
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual([2, ['start', 'read', 'read', 'stop'], failure]);
  });
});

describe('speakText', () => {
  function speakingChannel(answers: ChannelValue[]) {
    const calls: string[] = [];
    const channel = new MethodChannel();
    channel.handle('speak', async (args) => {
      calls.push(`speak ${JSON.stringify(args)}`);
      return null;
    });
    channel.handle('isSpeaking', async () => {
      calls.push('isSpeaking');
      return answers.shift() ?? false;
    });
    return { channel, calls };
  }

  it('completes after one poll when speaking already ended', async () => {
    const { channel, calls } = speakingChannel([false]);
    await new NativeBridge(channel).speakText('Hello');
    expect(calls).toEqual(['speak {"text":"Hello"}', 'isSpeaking']);
  });

  it('polls every 100 ms while speaking, and stops at anything but true', async () => {
    const { channel, calls } = speakingChannel([true, true, null]);
    let done = false;
    const speaking = new NativeBridge(channel).speakText('Hi').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(150);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await speaking;
    expect(calls.filter((c) => c === 'isSpeaking')).toHaveLength(3);
  });
});

describe('KeepScreenOnService', () => {
  type Step = 'acquire' | 'pause' | 'resume' | 'release';
  const run = async (steps: Step[], failing = false) => {
    const switched: boolean[] = [];
    const service = new KeepScreenOnService(async (on) => {
      switched.push(on);
      if (failing) throw new Error('refused');
    });
    const results: unknown[] = [];
    for (const step of steps) {
      if (step === 'acquire') results.push(await service.acquireScreenOn());
      if (step === 'pause') results.push(await service.pauseScreenOn());
      if (step === 'resume') results.push(await service.resumeScreenOn());
      if (step === 'release') results.push(await service.releaseScreenOn());
    }
    return { switched, results, service };
  };

  it.each<[string, Step[], boolean[], unknown]>([
    ['acquire turns it on', ['acquire'], [true], undefined],
    ['pause before any acquire calls nothing', ['pause'], [], undefined],
    ['resume without a pause gives false and calls nothing', ['resume'], [], false],
    [
      'pause then resume restores it and gives true',
      ['acquire', 'pause', 'resume'],
      [true, false, true],
      true,
    ],
    [
      'a second resume gives false',
      ['acquire', 'pause', 'resume', 'resume'],
      [true, false, true],
      false,
    ],
    ['release always turns it off', ['release'], [false], undefined],
    [
      'release clears a pause',
      ['acquire', 'pause', 'release', 'resume'],
      [true, false, false],
      false,
    ],
  ])('%s', async (_what, steps, switched, last) => {
    const outcome = await run(steps);
    expect(outcome.switched).toEqual(switched);
    expect(outcome.results.at(-1)).toBe(last);
  });

  it('keeps working and its flags when the native side refuses', async () => {
    const { switched, results, service } = await run(['acquire', 'pause', 'resume'], true);
    expect(switched).toEqual([true, false, true]);
    expect(results.at(-1)).toBe(true);
    expect(service.isActive).toBe(true);
  });
});
