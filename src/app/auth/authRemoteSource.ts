// The sign-in calls of the backend client.

import type { AuthChangeEvent, Session, Subscription } from '@supabase/supabase-js';
import { StreamController, type Stream } from '../../shared/stream.js';
import { accountUserFrom, type AccountUser } from './accountUser.js';
import { TooManySignInCodesError } from './authErrors.js';
import { signInCodeRetryAfter, type BackendClient } from './backendClient.js';

export interface AuthRemoteSource {
  /** Immediate, no network: the user of the session the client holds now. */
  currentAccountUser(): AccountUser | null;
  /**
   * One value per auth-state change of the client, the first (its current session) one tick
   * after listening. Values arrive outside the client's own callback, so a listener may call
   * the client again.
   */
  accountUserChanges(): Stream<AccountUser | null>;
  /** With a name the backend may create the user, with that name as "full_name". */
  requestSignInCode(email: string, name?: string): Promise<void>;
  confirmSignInCode(email: string, code: string): Promise<void>;
  passwordSignIn(email: string, password: string): Promise<void>;
  endSession(): Promise<void>;
}

type AuthClient = Pick<
  BackendClient['auth'],
  'onAuthStateChange' | 'signInWithOtp' | 'verifyOtp' | 'signInWithPassword' | 'signOut'
>;

export class SupabaseAuthRemoteSource implements AuthRemoteSource {
  private currentUser: AccountUser | null;

  /**
   * `initialSession` is the session the client restored at start-up (`restoreBackendSession`):
   * the client offers no synchronous read of its session, and its first announcement comes a
   * tick after subscribing, too late for the state that start-up builds at once.
   */
  constructor(
    private readonly client: { readonly auth: AuthClient },
    initialSession: Session | null = null,
  ) {
    this.currentUser = accountUserFrom(initialSession?.user);
    // Kept for the life of the process, like the client itself.
    client.auth.onAuthStateChange((_event, session) => {
      this.currentUser = accountUserFrom(session?.user);
    });
  }

  currentAccountUser(): AccountUser | null {
    return this.currentUser;
  }

  accountUserChanges(): Stream<AccountUser | null> {
    let subscription: Subscription | undefined;
    const changes: StreamController<AccountUser | null> = new StreamController({
      onListen: () => {
        // Only hand the value over: the client waits for this callback, and calling it from
        // inside would wait on itself.
        subscription = this.client.auth.onAuthStateChange(
          (_event: AuthChangeEvent, session: Session | null) => {
            changes.add(accountUserFrom(session?.user));
          },
        ).data.subscription;
      },
      onCancel: () => {
        subscription?.unsubscribe();
        subscription = undefined;
      },
    });
    return changes.stream;
  }

  async requestSignInCode(email: string, name?: string): Promise<void> {
    const { error } = await this.client.auth.signInWithOtp({
      email,
      options:
        name === undefined
          ? { shouldCreateUser: false }
          : { shouldCreateUser: true, data: { full_name: name } },
    });
    if (error?.status === 429) {
      throw new TooManySignInCodesError(error.message, signInCodeRetryAfter(this.client));
    }
    if (error) throw error;
  }

  async confirmSignInCode(email: string, code: string): Promise<void> {
    const { error } = await this.client.auth.verifyOtp({ email, token: code, type: 'email' });
    if (error) throw error;
  }

  async passwordSignIn(email: string, password: string): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  async endSession(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
  }
}
