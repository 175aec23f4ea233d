// The backend (Supabase) client: one per process, with its session kept in the given storage.

import {
  createClient,
  type Session,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { authStorageKey, type AppConfig } from '../config.js';

/**
 * Where the client keeps its session. Besides the session key it writes and removes
 * "<key>-code-verifier" and "<key>-user", so every key must be accepted.
 */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type BackendClient = SupabaseClient;

export interface BackendClientOptions {
  /** The HTTP client of every backend call; the platform's fetch when absent. */
  readonly fetch?: typeof fetch;
}

// Node 20 has no WebSocket of its own, and createClient refuses to start without one. The ws
// typings differ from the browser-shaped ones the realtime client declares.
const webSocketTransport = WebSocket as unknown as WebSocketLikeConstructor;

/** Seconds to wait from a retry-after header (seconds, or an HTTP date); none when absent or unreadable. */
export function retryAfterSeconds(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its weekday and month; anything else is not one.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

// The client reads only the body of an error reply; the wait a refused code request names is in
// its headers, kept here per client.
const signInCodeWaits = new WeakMap<object, { seconds: number | undefined }>();

/** The wait named by the backend's latest refusal of a sign-in code for this client, if any. */
export function signInCodeRetryAfter(client: object): number | undefined {
  return signInCodeWaits.get(client)?.seconds;
}

function noticingSignInCodeWaits(
  fetchFunction: () => typeof fetch,
  note: { seconds: number | undefined },
): typeof fetch {
  return async (input, init) => {
    const reply = await fetchFunction()(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (reply.status === 429 && new URL(url).pathname.endsWith('/auth/v1/otp')) {
      note.seconds = retryAfterSeconds(reply.headers.get('retry-after'));
    }
    return reply;
  };
}

export function createBackendClient(
  config: Pick<AppConfig, 'backendBaseUrl' | 'publishableKey'>,
  storage: SessionStorage,
  options: BackendClientOptions = {},
): BackendClient {
  const note = { seconds: undefined as number | undefined };
  const fetchFunction = noticingSignInCodeWaits(() => options.fetch ?? globalThis.fetch, note);
  const client = createClient(config.backendBaseUrl, config.publishableKey, {
    auth: {
      storage,
      storageKey: authStorageKey(config.backendBaseUrl),
      flowType: 'pkce',
      detectSessionInUrl: false,
      persistSession: true,
      autoRefreshToken: true,
    },
    realtime: { transport: webSocketTransport },
    global: { fetch: fetchFunction },
  });
  signInCodeWaits.set(client, note);
  return client;
}

/**
 * Waits for the client's start, which restores (and if need be refreshes) the stored session,
 * and gives that session. A session that cannot be loaded now, say for want of a network to
 * refresh it, gives none: the client announces it later when it recovers.
 */
export async function restoreBackendSession(client: BackendClient): Promise<Session | null> {
  const { data, error } = await client.auth.getSession();
  return error ? null : data.session;
}
