// The signed-in user as the shell shows them, and the shell's two account actions.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { Holder, type SignInState } from '../holders';
import { useHolder, useHolderAction } from '../hooks';

export interface ShownUser {
  /** The name when there is one, else the e-mail; empty when nobody is signed in. */
  readonly displayName: string;
  readonly email: string;
}

export function useShownUser(): ShownUser {
  const user = useHolder<SignInState>(Holder.auth)?.user ?? null;
  if (!user) return { displayName: '', email: '' };
  return { displayName: user.name !== '' ? user.name : user.email, email: user.email };
}

/** A failure stays in the sign-in state; the redirect leaves the page on success. */
export function useSignOut(): () => void {
  const act = useHolderAction(Holder.auth);
  return useCallback(() => {
    act('signOut').catch(() => {});
  }, [act]);
}

export function useToggleMenu(): () => void {
  const act = useHolderAction(Holder.shellMenu);
  return useCallback(() => {
    act('toggleMenuHidden').catch(() => {});
  }, [act]);
}

export function useGoTo(): (location: string) => void {
  const navigate = useNavigate();
  return useCallback((location: string) => void navigate(location), [navigate]);
}
