// The signed-in user as the shell shows them, and the shell's two account actions.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { SignInState } from '../../../signIn/signInState';
import { useSnackbar } from '../../../ui/layout/snackbar';
import { useShellMenu } from '../../../ui/shellMenu';
import { useConnection, useHolder, useHolderActions } from '../../../ui/hooks';

export interface ShownUser {
  /** The name when there is one, else the e-mail; empty when nobody is signed in. */
  readonly displayName: string;
  readonly email: string;
}

export function useShownUser(): ShownUser {
  const user = useHolder('auth')?.user ?? null;
  if (!user) return { displayName: '', email: '' };
  return { displayName: user.name !== '' ? user.name : user.email, email: user.email };
}

export const COULD_NOT_SIGN_OUT = 'Sign-out failed: ';

/**
 * The redirect leaves the page on success. A failure comes back in the sign-in state, still
 * signed in, and is shown where the user pressed the button: signed-in pages show no sign-in
 * error of their own. (A call lost with the connection is the connection banner's to tell.)
 */
export function useSignOut(): () => void {
  const { signOut } = useHolderActions('auth');
  const connection = useConnection();
  const showSnack = useSnackbar();
  return useCallback(() => {
    signOut().then(
      () => {
        const state = connection.holder('auth') as SignInState | undefined;
        if (state?.status === 'signedIn' && state.error) {
          showSnack(`${COULD_NOT_SIGN_OUT}${state.error}`);
        }
      },
      () => {},
    );
  }, [signOut, connection, showSnack]);
}

export function useToggleMenu(): () => void {
  const { toggleMenuHidden } = useShellMenu().actions;
  return useCallback(() => {
    toggleMenuHidden().catch(() => {});
  }, [toggleMenuHidden]);
}

export function useGoTo(): (location: string) => void {
  const navigate = useNavigate();
  return useCallback((location: string) => void navigate(location), [navigate]);
}
