// The backend (Supabase) client: one per process, with its session kept in the given storage.

import {
  createClient,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendClock } from '../data/sync/clock.js';
import type { BackendUser } from './accountUser.js';
import { authStorageKey, type AppConfig } from '../config/config.js';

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
  /** Learns the backend's time from every reply. */
  readonly clock?: BackendClock;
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
  const platformFetch = () => options.fetch ?? globalThis.fetch;
  const timed = options.clock?.observing(platformFetch);
  const fetchFunction = noticingSignInCodeWaits(timed ? () => timed : platformFetch, note);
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

/** What start-up knows of the signed-in user once the client has restored its stored session. */
export interface RestoredSignIn {
  /** The session the client restored in time; none for nobody, or when it did not. */
  readonly session: Session | null;
  /**
   * The stored session's user when the client could not renew that session for want of the
   * backend, or not in time: the user stays signed in on their own data while the client keeps
   * trying. None when the backend refused the session.
   */
  readonly offlineUser: BackendUser | null;
}

export const NOBODY_RESTORED: RestoredSignIn = Object.freeze({ session: null, offlineUser: null });

/** How long start-up waits for the client to renew an expired session before going on without. */
export const RESTORE_WAIT_MS = 1_000;

/** The user of a session as the client stores it; none for a text that is not one. */
function storedSessionUser(text: string | null): BackendUser | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { user, refresh_token: refreshToken } = parsed as {
    user?: unknown;
    refresh_token?: unknown;
  };
  if (typeof refreshToken !== 'string' || typeof user !== 'object' || user === null) return null;
  return typeof (user as { id?: unknown }).id === 'string' ? (user as BackendUser) : null;
}

type Restore =
  | { readonly kind: 'answered'; readonly session: Session | null; readonly error: unknown }
  | { readonly kind: 'late' };

/**
 * Waits for the client's start, which restores (and if need be renews) the stored session, but
 * not longer than `waitMs`: renewing retries for about 25 s while the backend cannot be reached,
 * and the page is served first. A session that the backend refused gives nobody; one that could
 * not be renewed in time gives its stored user.
 */
export async function restoreBackendSession(
  client: BackendClient,
  storage: Pick<SessionStorage, 'getItem'>,
  storageKey: string,
  waitMs: number = RESTORE_WAIT_MS,
): Promise<RestoredSignIn> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Restore>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'late' }), waitMs);
  });
  const answered = client.auth.getSession().then(
    ({ data, error }): Restore => ({ kind: 'answered', session: data.session, error }),
    (error: unknown): Restore => ({ kind: 'answered', session: null, error }),
  );
  const outcome = await Promise.race([answered, late]).finally(() => clearTimeout(timer));
  if (outcome.kind === 'answered') {
    if (outcome.error === null) return { session: outcome.session, offlineUser: null };
    if (!isAuthRetryableFetchError(outcome.error)) return NOBODY_RESTORED;
  }
  const offlineUser = storedSessionUser(await storage.getItem(storageKey).catch(() => null));
  return { session: null, offlineUser };
}
