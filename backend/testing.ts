import { randomBytes } from 'node:crypto';
import {
  createClient,
  type Session,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from './server.js';

/** A backend with a fresh key and secret per start, its log kept in memory. */
export interface TestBackend extends LocalBackend {
  key: string;
  jwtSecret: string;
  logs: string[];
}

export async function startTestBackend(
  options: Partial<LocalBackendOptions> = {},
): Promise<TestBackend> {
  const key = options.publishableKey ?? randomBytes(16).toString('hex');
  const jwtSecret = options.jwtSecret ?? randomBytes(32).toString('hex');
  const logs: string[] = [];
  const backend = await startLocalBackend({
    codeResendIntervalMs: 0,
    recordRequests: true,
    log: (line) => logs.push(line),
    ...options,
    publishableKey: key,
    jwtSecret,
  });
  return { ...backend, key, jwtSecret, logs };
}

const clients: SupabaseClient[] = [];

// Node 20 has no WebSocket of its own; ws works at run time, but its typings differ from the
// browser-shaped ones the realtime client declares (its events' `target` may not be null).
const transport = WebSocket as unknown as WebSocketLikeConstructor;

/** A supabase-js client set up as the app sets it up, with its session kept in memory. */
export function testClient(
  backend: TestBackend,
  options: { fetch?: typeof fetch } = {},
): SupabaseClient {
  const items = new Map<string, string>();
  const client = createClient(backend.url, backend.key, {
    realtime: { transport },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    auth: {
      storage: {
        getItem: async (key: string) => items.get(key) ?? null,
        setItem: async (key: string, value: string) => void items.set(key, value),
        removeItem: async (key: string) => void items.delete(key),
      },
      flowType: 'pkce',
      persistSession: true,
      detectSessionInUrl: false,
      autoRefreshToken: false,
    },
  });
  clients.push(client);
  return client;
}

export async function stopClients(): Promise<void> {
  for (const client of clients.splice(0)) await client.auth.stopAutoRefresh();
}

/** Signs the client in with the code the backend sent. */
export async function signIn(
  backend: TestBackend,
  client: SupabaseClient,
  email: string,
  fullName?: string,
): Promise<Session> {
  const sent = await client.auth.signInWithOtp({
    email,
    options: { shouldCreateUser: true, ...(fullName ? { data: { full_name: fullName } } : {}) },
  });
  if (sent.error) throw sent.error;
  const token = backend.control.lastCode(email);
  if (token === undefined) throw new Error(`No code was sent to ${email}`);
  const verified = await client.auth.verifyOtp({ email, token, type: 'email' });
  if (verified.error) throw verified.error;
  if (!verified.data.session) throw new Error('verifyOtp gave no session');
  return verified.data.session;
}

/** Signs in over plain HTTP, for tests that do not need a client. */
export async function signInRaw(backend: TestBackend, email: string): Promise<Session> {
  const otp = await call(backend, 'POST', '/auth/v1/otp', { body: { email, create_user: true } });
  if (otp.status !== 200) throw new Error(`otp answered ${otp.status}`);
  const token = backend.control.lastCode(email);
  const verify = await call(backend, 'POST', '/auth/v1/verify', {
    body: { email, token, type: 'email' },
  });
  if (verify.status !== 200) throw new Error(`verify answered ${verify.status}`);
  return (await verify.json()) as Session;
}

export interface CallOptions {
  /** The apikey header; the backend's key unless given, none when null. */
  apikey?: string | null;
  /** The bearer token, if any. */
  token?: string;
  body?: unknown;
  /** A body sent as is, e.g. malformed JSON. */
  rawBody?: string;
  signal?: AbortSignal;
}

export function call(
  backend: TestBackend,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const apikey = options.apikey === undefined ? backend.key : options.apikey;
  if (apikey !== null) headers.apikey = apikey;
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const body =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return fetch(`${backend.url}${path}`, {
    method,
    headers,
    body,
    ...(options.signal ? { signal: options.signal } : {}),
  });
}

export const PULL_QUERY =
  '?select=tbl%2Cuid%2Cdata%2Cdeleted%2Cupdated_at%2Cseq&seq=gt.0&order=seq.asc.nullslast&limit=1000';
