// The sign-in calls of the backend client.

import type { AuthChangeEvent, Session, Subscription } from '@supabase/supabase-js';
import { StreamController, type Stream } from '../shared/stream.js';
import { accountUserFrom, type AccountUser } from './accountUser.js';
import { TooManySignInCodesError } from './authErrors.js';
import {
  NOBODY_RESTORED,
  signInCodeRetryAfter,
  type BackendClient,
  type RestoredSignIn,
} from './backendClient.js';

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
  /** The stored session's user while the client cannot renew that session; see `userFor`. */
  private offlineUser: AccountUser | null;

  /**
   * `restored` is what start-up learnt of the stored session (`restoreBackendSession`): the
   * client offers no synchronous read of its session, and its first announcement comes a tick
   * after subscribing, too late for the state that start-up builds at once.
   */
  constructor(
    private readonly client: { readonly auth: AuthClient },
    restored: RestoredSignIn = NOBODY_RESTORED,
  ) {
    this.offlineUser = accountUserFrom(restored.offlineUser);
    this.currentUser = accountUserFrom(restored.session?.user) ?? this.offlineUser;
    // Kept for the life of the process, like the client itself.
    client.auth.onAuthStateChange((event, session) => {
      this.currentUser = this.userFor(event, session);
    });
  }

  currentAccountUser(): AccountUser | null {
    return this.currentUser;
  }

  /**
   * The user an announcement stands for. A session names its user. Without one, a sign-out is
   * nobody; anything else (the first announcement after a renewal that failed for want of the
   * backend) keeps the offline user, whose session the client still holds and keeps renewing.
   */
  private userFor(event: AuthChangeEvent, session: Session | null): AccountUser | null {
    if (session) {
      this.offlineUser = null;
      return accountUserFrom(session.user);
    }
    if (event === 'SIGNED_OUT') this.offlineUser = null;
    return this.offlineUser;
  }

  accountUserChanges(): Stream<AccountUser | null> {
    let subscription: Subscription | undefined;
    const changes: StreamController<AccountUser | null> = new StreamController({
      onListen: () => {
        // Only hand the value over: the client waits for this callback, and calling it from
        // inside would wait on itself.
        subscription = this.client.auth.onAuthStateChange(
          (event: AuthChangeEvent, session: Session | null) => {
            changes.add(this.userFor(event, session));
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
