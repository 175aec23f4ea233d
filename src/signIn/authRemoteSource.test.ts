import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import type { AccountUser } from './accountUser.js';
import { SupabaseAuthRemoteSource } from './authRemoteSource.js';
import type { BackendClient } from './backendClient.js';

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/** A client that announces what the test tells it to, to every subscriber. */
function announcingClient() {
  const listeners: Listener[] = [];
  const client = {
    auth: {
      onAuthStateChange(listener: Listener) {
        listeners.push(listener);
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
    },
  } as unknown as BackendClient;
  const announce = (event: AuthChangeEvent, user: { id: string } | null) => {
    const session = user ? ({ user } as unknown as Session) : null;
    for (const listener of listeners) listener(event, session);
  };
  return { client, announce };
}

const ANN = { id: 'ann', email: 'ann@example.com', name: '' };
const BEN = { id: 'ben', email: 'ben@example.com', name: '' };

describe('the signed-in user after an offline start', () => {
  it.each<[string, [AuthChangeEvent, AccountUser | null][], AccountUser | null]>([
    [
      'a first announcement without a session keeps the stored user',
      [['INITIAL_SESSION', null]],
      ANN,
    ],
    ['a renewed session keeps it, now online', [['TOKEN_REFRESHED', ANN]], ANN],
    ['a sign-out (the backend refused the session) ends it', [['SIGNED_OUT', null]], null],
    [
      'after another user signed in, no session means nobody',
      [
        ['SIGNED_IN', BEN],
        ['INITIAL_SESSION', null],
      ],
      null,
    ],
  ])('%s', async (_what, announcements, expected) => {
    const { client, announce } = announcingClient();
    const source = new SupabaseAuthRemoteSource(client, { session: null, offlineUser: ANN });
    expect(source.currentAccountUser()).toEqual(ANN);
    const seen: (AccountUser | null)[] = [];
    const subscription = source.accountUserChanges().listen((user) => seen.push(user));
    await new Promise((resolve) => setTimeout(resolve, 0));

    for (const [event, user] of announcements) announce(event, user);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(source.currentAccountUser()).toEqual(expected);
    expect(seen.at(-1)).toEqual(expected);
    await subscription.cancel();
  });
});
