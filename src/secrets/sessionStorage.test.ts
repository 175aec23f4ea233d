import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../platform/channel.js';
import { PREFERENCES_FILE } from '../platform/preferences.js';
import { deviceKeyProvider, registerProtectionHandlers } from '../platform/protection.js';
import { authStorageKey } from '../config/config.js';
import { NativeBridge } from '../page/nativeBridge.js';
import { SecretProtector } from './secretProtector.js';
import { SecretStore } from './secretStore.js';
import { SecureSessionStorage } from './sessionStorage.js';

const KEY = 'sb-abcd-auth-token';

let root: string;
let support: string;
let channel: MethodChannel;
let store: SecretStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'plivex-session-'));
  support = path.join(root, 'support');
  channel = new MethodChannel();
  registerProtectionHandlers(
    channel,
    deviceKeyProvider({ directory: path.join(root, 'config'), credentialStore: null }),
  );
  store = new SecretStore(
    new SecretProtector(() => new NativeBridge(channel)),
    async () => support,
  );
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const preferencesFile = () => path.join(support, PREFERENCES_FILE);

async function givenPreferences(content: string): Promise<void> {
  await mkdir(support, { recursive: true });
  await writeFile(preferencesFile(), content);
}

describe('SecureSessionStorage', () => {
  it('stores, reads and clears the session under its key', async () => {
    const sessions = new SecureSessionStorage(store, KEY);
    expect(await sessions.hasStoredSession()).toBe(false);
    await sessions.storeSession('{"access_token":"t"}');
    expect(await sessions.hasStoredSession()).toBe(true);
    expect(await store.readSecret(KEY)).toBe('{"access_token":"t"}');
    await sessions.clearStoredSession();
    expect(await sessions.readStoredSession()).toBeNull();
  });

  it('has no stored session when the file does not decode as UTF-8', async () => {
    await store.writeSecret(KEY, 'placeholder');
    const sealed = await new NativeBridge(channel).protectBytes(
      Uint8Array.from([0xff, 0xfe, 0xfd]),
    );
    await writeFile(await store.secretFilePath(KEY), sealed);
    expect(await new SecureSessionStorage(store, KEY).hasStoredSession()).toBe(false);
  });
});

describe('migrateStoredSession', () => {
  it('moves a session from the preferences store and removes only that entry', async () => {
    await givenPreferences(JSON.stringify({ [KEY]: 'legacy session', theme: 'dark' }));
    await new SecureSessionStorage(store, KEY).migrateStoredSession();

    expect(await store.readSecret(KEY)).toBe('legacy session');
    expect(JSON.parse(await readFile(preferencesFile(), 'utf8'))).toEqual({ theme: 'dark' });
  });

  it('keeps a session already in the secret store and still removes the entry', async () => {
    await store.writeSecret(KEY, 'current session');
    await givenPreferences(JSON.stringify({ [KEY]: 'legacy session' }));
    await new SecureSessionStorage(store, KEY).migrateStoredSession();

    expect(await store.readSecret(KEY)).toBe('current session');
    expect(JSON.parse(await readFile(preferencesFile(), 'utf8'))).toEqual({});
  });

  it('writes nothing when the preferences store holds no session', async () => {
    await givenPreferences(JSON.stringify({ theme: 'dark' }));
    await new SecureSessionStorage(store, KEY).migrateStoredSession();
    await expect(stat(path.join(support, 'secrets'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['is not JSON', () => givenPreferences(`{"${KEY}": "legacy`)],
    ['has no folder', async () => undefined],
  ])('leaves everything as it was when the preferences store %s', async (_what, arrange) => {
    await arrange();
    const before = await readFile(preferencesFile(), 'utf8').catch(() => null);
    await expect(new SecureSessionStorage(store, KEY).migrateStoredSession()).resolves.toBe(
      undefined,
    );
    expect(await store.readSecret(KEY)).toBeNull();
    expect(await readFile(preferencesFile(), 'utf8').catch(() => null)).toBe(before);
  });

  it('keeps the preferences entry when the secret cannot be written, for the next start', async () => {
    await givenPreferences(JSON.stringify({ [KEY]: 'legacy session' }));
    channel.handle('secretProtect', async () => {
      throw new Error('keystore locked');
    });
    await new SecureSessionStorage(store, KEY).migrateStoredSession();
    expect(JSON.parse(await readFile(preferencesFile(), 'utf8'))).toEqual({
      [KEY]: 'legacy session',
    });
  });
});

describe('as the backend client session store', () => {
  let server: Server;
  let baseUrl: string;
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      void readBody(req).then(() => {
        requests.push(`${req.method} ${req.url}`);
        const route = req.url?.split('?')[0];
        if (route === '/auth/v1/otp') return json(res, 200, {});
        if (route === '/auth/v1/verify') return json(res, 200, sessionReply());
        if (route === '/auth/v1/logout') return res.writeHead(204).end();
        json(res, 404, { code: 'not_found', msg: 'Not found' });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  function client(sessions: SecureSessionStorage) {
    return createClient(baseUrl, 'publishable-key', {
      realtime: { transport: WebSocket as never },
      auth: {
        storage: sessions.authStorage(),
        flowType: 'pkce',
        autoRefreshToken: false,
        persistSession: true,
        detectSessionInUrl: false,
      },
    });
  }

  it('keeps every key of the client in its own secret file across a restart', async () => {
    const key = authStorageKey(baseUrl);
    const first = client(new SecureSessionStorage(store, key));

    await first.auth.signInWithOtp({ email: 'ann@example.com' });
    expect(await store.readSecret(`${key}-code-verifier`)).toEqual(expect.any(String));

    const { data } = await first.auth.verifyOtp({
      email: 'ann@example.com',
      token: '123456',
      type: 'email',
    });
    expect(data.session?.access_token).toBe(ACCESS_TOKEN);
    const stored = await store.readSecret(key);
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ refresh_token: 'refresh-1' });

    const restarted = client(new SecureSessionStorage(store, key));
    expect((await restarted.auth.getSession()).data.session?.user.email).toBe('ann@example.com');

    await restarted.auth.signOut();
    expect(requests).toContain('POST /auth/v1/logout?scope=global');
    expect(await store.readSecret(key)).toBeNull();
    expect(await store.readSecret(`${key}-user`)).toBeNull();
  });

  it('restores a session that an older version kept in the preferences store', async () => {
    const key = authStorageKey(baseUrl);
    await givenPreferences(JSON.stringify({ [key]: JSON.stringify(sessionReply()) }));

    const restored = await client(new SecureSessionStorage(store, key)).auth.getSession();

    expect(restored.data.session?.refresh_token).toBe('refresh-1');
    expect(JSON.parse(await readFile(preferencesFile(), 'utf8'))).toEqual({});
  });
});

const EXPIRES_AT = Math.floor(Date.now() / 1000) + 3600;
const ACCESS_TOKEN = [
  { alg: 'HS256', typ: 'JWT' },
  { sub: 'user-1', exp: EXPIRES_AT, aud: 'authenticated', role: 'authenticated' },
]
  .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
  .concat('signature')
  .join('.');

function sessionReply() {
  return {
    access_token: ACCESS_TOKEN,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: EXPIRES_AT,
    refresh_token: 'refresh-1',
    user: {
      id: 'user-1',
      aud: 'authenticated',
      role: 'authenticated',
      email: 'ann@example.com',
      user_metadata: {},
      app_metadata: {},
      is_anonymous: false,
      created_at: '2024-01-01T00:00:00Z',
    },
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => resolve(body));
  });
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json',
    'x-supabase-api-version': '2024-01-01',
  });
  res.end(JSON.stringify(body));
}
