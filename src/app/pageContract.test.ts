import { mkdtemp, rm } from 'node:fs/promises';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { appPageContract, pageContract } from './pageContract.js';
import { buildPageApi } from './pages.js';
import type { ProcessMessage } from '../page/protocol.js';
import { applyStatePatch } from '../page/statePatch.js';
import type { RunningApp } from './startup.js';
import { startAppIn } from './testing/runningApp.js';
import { startTestBackend, type TestBackend } from '../../backend/testing.js';
import { composePageSections } from '../shared/pageContract.js';

let backend: TestBackend;
let dir: string;
let app: RunningApp;

beforeAll(async () => {
  backend = await startTestBackend();
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-contract-'));
  app = await startAppIn(dir, backend);
});

afterAll(async () => {
  await app.stop();
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the composed page contract', () => {
  it('refuses a name that two subsystems both offer', () => {
    expect(() => composePageSections(appPageContract, appPageContract)).toThrow(
      '"ModeChoiceController" is offered to the page twice.',
    );
  });

  it('builds a controller of its own for every opening, and each holder once for every page', async () => {
    const api = buildPageApi(app.registry, app.modelSetup);
    expect(Object.keys(api.controllers)).toEqual(Object.keys(pageContract.controllers));
    for (const [name, entry] of Object.entries(api.controllers)) {
      const first = entry.open([]);
      const second = entry.open([]);
      expect(first.holder, name).not.toBe(second.holder);
      await first.holder.close();
      expect(second.holder.isClosed, name).toBe(false);
      await second.holder.close();
    }
    const again = buildPageApi(app.registry, app.modelSetup);
    for (const name of Object.keys(pageContract.holders)) {
      expect(again.holders[name]!.holder, name).toBe(api.holders[name]!.holder);
    }
  });
});

interface Page {
  readonly messages: ProcessMessage[];
  next(test: (m: ProcessMessage) => boolean): Promise<ProcessMessage>;
  send(frame: unknown): void;
  close(): void;
}

async function openPage(): Promise<Page> {
  const socket = new WebSocket(`ws://127.0.0.1:${app.port}/ws?token=${app.server.token}`, {
    origin: `http://127.0.0.1:${app.port}`,
  });
  const messages: ProcessMessage[] = [];
  const waiting: (() => void)[] = [];
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as ProcessMessage);
    for (const wake of waiting.splice(0)) wake();
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const next = async (test: (m: ProcessMessage) => boolean): Promise<ProcessMessage> => {
    for (;;) {
      const index = messages.findIndex(test);
      if (index >= 0) return messages.splice(index, 1)[0]!;
      await new Promise<void>((wake) => waiting.push(wake));
    }
  };
  return {
    messages,
    next,
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    close: () => socket.terminate(),
  };
}

function rawRequest(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp(app.port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('the running application', () => {
  it('outlives every bad frame and request, refuses wrong sign-in arguments, and answers the next good call', async () => {
    const page = await openPage();
    const hello = (await page.next((m) => m.t === 'hello')) as {
      holders: Record<string, unknown>;
    };
    expect(Object.keys(hello.holders).sort()).toEqual(Object.keys(pageContract.holders).sort());

    for (const frame of ['null', '7', '[]', '{"t":"call"}', 'not json']) {
      page.send(frame);
      expect(await page.next((m) => m.t === 'protocolError')).toEqual({
        t: 'protocolError',
        error: 'Malformed message.',
      });
    }
    for (const upgrade of ['Upgrade: websocket\r\nConnection: Upgrade\r\n', '']) {
      const answer = await rawRequest(
        `GET http://[bad HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\n${upgrade}\r\n`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    }

    const call = (id: number, action: string, args: unknown[]) =>
      page.send({ t: 'call', call: id, target: 'auth', action, args });
    call(1, 'submitEmail', [42, '']);
    call(2, 'chooseSignInStep', [{ mode: 'signUp' }]);
    call(3, 'submitCode', [123456]);
    for (const [id, error] of [
      [1, 'The e-mail must be a text.'],
      [2, 'Unknown sign-in step.'],
      [3, 'The code must be a text.'],
    ] as const) {
      expect(await page.next((m) => m.t === 'reply' && m.call === id)).toEqual({
        t: 'reply',
        call: id,
        ok: false,
        error,
      });
    }
    const isAuth = (m: ProcessMessage) => m.t === 'holderPatch' && m.name === 'auth';
    expect(page.messages.filter(isAuth)).toEqual([]);

    call(4, 'chooseSignInStep', ['signUp']);
    const change = (await page.next(isAuth)) as Extract<ProcessMessage, { t: 'holderPatch' }>;
    expect(applyStatePatch(hello.holders.auth, change.ops)).toMatchObject({
      status: 'signedOut',
      mode: 'signUp',
      error: null,
    });
    expect(await page.next((m) => m.t === 'reply')).toMatchObject({ call: 4, ok: true });
    page.close();
  });

  it('gives each page its own shell menu, starting with the strip and a hidden transcript', async () => {
    const first = await openPage();
    first.send({ t: 'open', ref: 1, name: 'ShellMenuController', args: [] });
    const opened = (await first.next((m) => m.t === 'state')) as { state: unknown };
    expect(opened).toMatchObject({ state: { menuHidden: true, transcriptHidden: true } });
    first.send({ t: 'call', call: 1, target: 1, action: 'toggleMenuHidden', args: [] });
    const change = (await first.next((m) => m.t === 'patch')) as Extract<
      ProcessMessage,
      { t: 'patch' }
    >;
    expect(applyStatePatch(opened.state, change.ops)).toMatchObject({ menuHidden: false });
    // A reload is a new page: its root opens a new menu.
    first.close();
    const second = await openPage();
    second.send({ t: 'open', ref: 1, name: 'ShellMenuController', args: [] });
    expect(await second.next((m) => m.t === 'state')).toMatchObject({
      state: { menuHidden: true },
    });
    second.close();
  });
});
