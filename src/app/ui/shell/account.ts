// The signed-in user as the shell shows them, and the shell's two account actions.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useShellMenu } from '../../../ui/shellMenu';
import { useHolder, useHolderActions } from '../../../ui/hooks';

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

/** A failure stays in the sign-in state; the redirect leaves the page on success. */
export function useSignOut(): () => void {
  const { signOut } = useHolderActions('auth');
  return useCallback(() => {
    signOut().catch(() => {});
  }, [signOut]);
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
