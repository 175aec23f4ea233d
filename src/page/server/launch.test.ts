import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_PAGE_PORT, launchToken, pagePortFromEnv, startPageServer } from './launch.js';
import type { PageServer } from './pageServer.js';
import { MethodChannel } from '../../platform/channel.js';

let dir: string;
const servers: PageServer[] = [];
const blockers: Server[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-launch-'));
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
  await Promise.all(blockers.splice(0).map((b) => new Promise((r) => b.close(r))));
  await rm(dir, { recursive: true, force: true });
});

async function serve(port: number): Promise<PageServer> {
  const server = await startPageServer({
    env: { PLIVEX_SUPPORT_DIR: dir, PLIVEX_PORT: String(port) },
    channel: new MethodChannel(),
    pageDirectory: path.join(dir, 'no-page'),
  });
  servers.push(server);
  return server;
}

/** A port held by something else. */
async function takenPort(): Promise<number> {
  const blocker = createServer();
  blockers.push(blocker);
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  return (blocker.address() as { port: number }).port;
}

async function freePort(): Promise<number> {
  const port = await takenPort();
  await new Promise((resolve) => blockers.pop()!.close(resolve));
  return port;
}

describe('the page port', () => {
  it.each<[string | undefined, number]>([
    [undefined, DEFAULT_PAGE_PORT],
    ['', DEFAULT_PAGE_PORT],
    [' ', DEFAULT_PAGE_PORT],
    ['0', 0],
    ['8080', 8080],
  ])('PLIVEX_PORT %j gives %i', (value, port) => {
    expect(pagePortFromEnv(value)).toBe(port);
  });

  it.each(['abc', '-1', '65536', '1.5'])('PLIVEX_PORT %j is refused', (value) => {
    expect(() => pagePortFromEnv(value)).toThrow('PLIVEX_PORT must be a port number');
  });

  it('falls back to a free port when the one asked for is taken', async () => {
    const taken = await takenPort();
    const server = await serve(taken);
    expect(server.wantedPort).toBe(taken);
    expect(server.port).not.toBe(taken);
    expect(server.port).toBeGreaterThan(0);
  });
});

describe('the launch token', () => {
  it('stays the same across starts, in a file only its owner reads', async () => {
    const first = await launchToken(dir);
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await launchToken(dir)).toBe(first);
    const file = path.join(dir, 'launch-token');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, 'utf8')).trim()).toBe(first);
  });

  it.each<[string, (file: string) => Promise<void>]>([
    ['damaged', (file) => writeFile(file, 'short', { mode: 0o600 })],
    ['readable by others', (file) => chmod(file, 0o644)],
  ])('a token file that is %s is replaced', async (_what, spoil) => {
    const first = await launchToken(dir);
    await spoil(path.join(dir, 'launch-token'));
    const next = await launchToken(dir);
    expect(next).not.toBe(first);
    expect(next).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await stat(path.join(dir, 'launch-token'))).mode & 0o777).toBe(0o600);
  });

  it('a restart serves the same address, and the check tells the launch token from any other', async () => {
    const port = await freePort();
    const first = await serve(port);
    const url = first.url;
    await first.stop();
    servers.pop();
    const again = await serve(port);
    expect(again.url).toBe(url);
    const check = async (token: string) =>
      (await fetch(`http://127.0.0.1:${port}/token-check?token=${token}`)).status;
    expect(await check(again.token)).toBe(204);
    expect(await check('not-the-token')).toBe(401);
  });
});

describe('serving before start-up is done', () => {
  it('lets a page socket wait until the page API is given, then connects it', async () => {
    const server = await serve(0);
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${server.token}`, {
      origin: `http://127.0.0.1:${server.port}`,
    });
    let opened = false;
    const open = new Promise<void>((resolve) => socket.on('open', resolve)).then(() => {
      opened = true;
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(opened).toBe(false);
    server.openApi({ controllers: {}, holders: {} });
    await open;
    socket.terminate();
  });
});
