// The app's own sync code against the hosted SQL: two devices of one user stay in step, also when
// one of them edits with a clock that is off.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopClients } from '../../backend/testing.js';
import {
  editOneAfterTheOther,
  editWithSkewedClock,
  expectInStep,
  notesOf,
  openDevice,
  syncBoth,
  type Device,
} from '../../src/data/sync/syncTestSupport.js';
import { startHostedBackend, type HostedBackend } from './hostedBackend.js';

let hosted: HostedBackend;
let laptop: Device;
let phone: Device;

beforeAll(async () => {
  hosted = await startHostedBackend();
}, 60_000);

afterAll(async () => {
  await stopClients();
  await hosted?.close();
});

beforeEach(async () => {
  laptop = await openDevice(hosted.auth, 'ann@example.com', { url: hosted.url });
  phone = await openDevice(hosted.auth, 'ann@example.com', { url: hosted.url });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await laptop.dispose();
  await phone.dispose();
  await hosted.reset();
});

describe('two devices over the hosted SQL', () => {
  it('carry a text holding U+0000 and read it back the same', async () => {
    const text = 'before\u0000after \uffff0';
    await laptop.db.upsertContextDocument('notes', 'Notes', text);
    await syncBoth(laptop, phone);
    await expectInStep(laptop, phone);
    expect(
      await phone.db
        .customSelect("SELECT content FROM context_documents WHERE kind = 'notes'")
        .get(),
    ).toEqual([{ content: text }]);
  });

  it('go on past a pulled row one of them cannot apply: it is skipped, the next rows arrive', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const doc = (kind: string, updatedAt: unknown, time: number) => ({
      tbl: 'context_documents',
      uid: kind,
      data: { kind, name: 'Doc', content: kind, updated_at: updatedAt },
      deleted: false,
      time,
      seq: 0,
    });
    // Another app, or an older one, stored a text where this one keeps whole seconds.
    await phone.remote.pushRows([doc('bad', 'yesterday', 1000), doc('good', 1, 2000)]);
    await laptop.engine.fullSync();
    await phone.remote.pushRows([doc('later', 2, 3000)]);
    await laptop.engine.fullSync();

    expect(
      await laptop.db.customSelect('SELECT kind FROM context_documents ORDER BY kind').get(),
    ).toEqual([{ kind: 'good' }, { kind: 'later' }]);
    expect(debug.mock.calls).toEqual([
      [
        expect.stringMatching(
          /^Sync skipped a pulled row this device cannot apply: context_documents bad: /,
        ),
      ],
    ]);
  });

  it('go on past a row the SQL refuses: the other 49 arrive, and it stays local', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const refused = 'k'.repeat(1100);
    for (let i = 0; i < 49; i++) {
      await laptop.db.upsertContextDocument(`doc${i}`, 'Doc', `text ${i}`);
      if (i === 20) await laptop.db.upsertContextDocument(refused, 'Doc', 'refused');
    }
    await syncBoth(laptop, phone);

    expect(await hosted.storedRows()).toHaveLength(49);
    expect(
      await phone.db.customSelect('SELECT count(*) AS n FROM context_documents').get(),
    ).toEqual([{ n: 49 }]);
    expect(debug.mock.calls).toEqual([
      [expect.stringMatching(/^Sync keeps on this device a row the backend refused: /)],
    ]);
    expect(await laptop.db.customSelect('SELECT uid FROM sync_outbox').get()).toEqual([
      { uid: refused },
    ]);
  });

  it('converge on a session with its lines, an edit and a deletion', async () => {
    const session = await laptop.db.into(laptop.db.interviewSessions).insert({
      startedAt: new Date(1_700_000_000_000),
      company: 'Acme',
    });
    await laptop.db.insertAll(
      laptop.db.transcriptSegments,
      Array.from({ length: 3 }, (_, i) => ({
        sessionId: session,
        content: `line ${i}`,
        at: new Date(1_700_000_010_000 + i * 1000),
      })),
    );
    await laptop.db.upsertContextDocument('notes', 'Notes', 'Be brief.');
    await syncBoth(laptop, phone);
    await expectInStep(laptop, phone);

    await phone.db.upsertContextDocument('notes', 'Notes', 'Be briefer.');
    await phone.db.customStatement('DELETE FROM transcript_segments WHERE content = ?', ['line 1']);
    await syncBoth(laptop, phone);
    await expectInStep(laptop, phone);
    expect(
      await laptop.db.customSelect('SELECT content FROM transcript_segments ORDER BY at').get(),
    ).toEqual([{ content: 'line 0' }, { content: 'line 2' }]);
  });

  it.each([
    ['behind', 'laptop'],
    ['ahead', 'phone'],
  ] as const)('converge when the phone edits with a clock %s the laptop', async (skew, winner) => {
    await editWithSkewedClock(laptop, phone, skew);

    await expectInStep(laptop, phone);
    expect(
      await phone.db
        .customSelect("SELECT content FROM context_documents WHERE kind = 'notes'")
        .get(),
    ).toEqual([{ content: winner }]);
  });
});

describe('two devices with wrong clocks over the hosted SQL', () => {
  const DAY = 86_400_000;

  it('let the later real edit win: one a month ahead, then one 400 days behind', async () => {
    const ahead = await openDevice(hosted.auth, 'ann@example.com', {
      url: hosted.url,
      clockSkewMs: 30 * DAY,
    });
    const behind = await openDevice(hosted.auth, 'ann@example.com', {
      url: hosted.url,
      clockSkewMs: -400 * DAY,
    });
    try {
      await editOneAfterTheOther(ahead, behind);

      await expectInStep(ahead, behind);
      expect(await notesOf(ahead)).toEqual([{ content: 'later' }]);
      const stored = (await hosted.storedRows()).find((row) => row.uid === 'notes');
      expect(stored?.data).toMatchObject({ content: 'later' });
    } finally {
      await ahead.dispose();
      await behind.dispose();
    }
  });
});
