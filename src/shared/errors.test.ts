import { createServer, type RequestListener, type Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AuthApiError } from '@supabase/supabase-js';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  AiRequestError,
  DatabaseError,
  FormatError,
  NativeError,
  isAuthClientError,
  isDatabaseError,
  isFileSystemError,
  isFormatError,
  isHttpClientError,
  isProgramFault,
  isSocketError,
  parseRetryAfter,
} from './errors.js';

const CLASSIFIERS = {
  socket: isSocketError,
  httpClient: isHttpClientError,
  database: isDatabaseError,
  format: isFormatError,
  fileSystem: isFileSystemError,
  authClient: isAuthClientError,
  programFault: isProgramFault,
} as const;

type Kind = keyof typeof CLASSIFIERS;

async function caught(action: () => unknown): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  throw new Error('The action raised nothing.');
}

async function withServer<T>(
  listener: RequestListener,
  use: (url: string) => Promise<T>,
): Promise<T> {
  const server: Server = createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A loopback port that nobody listens on any more. */
async function closedPort(): Promise<string> {
  return withServer(
    () => undefined,
    async (url) => url,
  );
}

const cases: ReadonlyArray<
  readonly [name: string, make: () => Promise<unknown>, kinds: readonly Kind[]]
> = [
  [
    'fetch to a closed loopback port',
    async () => {
      const url = await closedPort();
      return caught(() => fetch(url));
    },
    ['socket', 'httpClient'],
  ],
  [
    'a reply body cut by the server',
    async () => {
      let cut: (() => void) | undefined;
      return withServer(
        (req, res) => {
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.write('data: {"t":"par');
          cut = () => req.socket.destroy();
        },
        async (url) => {
          const reply = await fetch(url);
          // The status has arrived; the server drops the connection in the middle of the body.
          cut?.();
          return caught(() => reply.text());
        },
      );
    },
    ['socket', 'httpClient'],
  ],
  [
    "AbortSignal.timeout's TimeoutError",
    () =>
      withServer(
        () => undefined,
        (url) => caught(() => fetch(url, { signal: AbortSignal.timeout(20) })),
      ),
    ['httpClient'],
  ],
  [
    'a peer that does not speak HTTP',
    async () => {
      const peer = net.createServer((socket) => {
        socket.end('garbage\r\n\r\n', () => socket.destroy());
      });
      await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = peer.address() as AddressInfo;
        return await caught(() => fetch(`http://127.0.0.1:${port}/`));
      } finally {
        await new Promise<void>((resolve) => peer.close(() => resolve()));
      }
    },
    ['httpClient'],
  ],
  [
    "better-sqlite3's SqliteError",
    async () => {
      const db = new Database(':memory:');
      try {
        return await caught(() => db.prepare('SELECT * FROM missing_table').all());
      } finally {
        db.close();
      }
    },
    ['database'],
  ],
  [
    "the persistence layer's DatabaseError",
    async () => new DatabaseError('disk full'),
    ['database'],
  ],
  ["JSON.parse's SyntaxError", () => caught(() => JSON.parse('{"skills": [')), ['format']],
  ['a reply of the wrong shape', async () => new FormatError('skills is not a list'), ['format']],
  [
    'reading a missing file',
    () => caught(() => readFile(path.join(tmpdir(), 'plivex-no-such-file', 'resume.pdf'))),
    ['fileSystem'],
  ],
  [
    "supabase-js's AuthApiError",
    async () => new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
    ['authClient'],
  ],
  [
    'an object marked as an auth error',
    async () => ({ __isAuthError: true, name: 'AuthApiError', status: 429, message: 'Too many' }),
    ['authClient'],
  ],
  [
    'reading a property of null',
    () => caught(() => (JSON.parse('null') as { length: number }).length),
    ['programFault'],
  ],
  ['an array of negative length', () => caught(() => new Array(Number('-1'))), ['programFault']],
  ['an AI error reply', async () => new AiRequestError(500, 'boom'), []],
  ['a native error', async () => new NativeError('mic_denied', 'Microphone refused'), []],
];

describe('error kinds of real errors', () => {
  it.each(cases.map(([name, make, kinds]) => ({ name, make, kinds })))(
    '$name is exactly $kinds',
    async ({ make, kinds }) => {
      const error = await make();
      const found = (Object.keys(CLASSIFIERS) as Kind[]).filter((kind) => CLASSIFIERS[kind](error));
      expect(found).toEqual(kinds);
    },
  );
});

describe('parseRetryAfter', () => {
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['0', 0],
    ['Wed, 21 Oct 2015 07:28:00 GMT', undefined],
    ['1.5', undefined],
    ['-3', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (header, seconds) => {
    expect(parseRetryAfter(header)).toBe(seconds);
  });
});
