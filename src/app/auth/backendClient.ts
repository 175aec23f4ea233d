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

export function createBackendClient(
  config: Pick<AppConfig, 'backendBaseUrl' | 'publishableKey'>,
  storage: SessionStorage,
  options: BackendClientOptions = {},
): BackendClient {
  return createClient(config.backendBaseUrl, config.publishableKey, {
    auth: {
      storage,
      storageKey: authStorageKey(config.backendBaseUrl),
      flowType: 'pkce',
      detectSessionInUrl: false,
      persistSession: true,
      autoRefreshToken: true,
    },
    realtime: { transport: webSocketTransport },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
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
