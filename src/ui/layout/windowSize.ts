// The window's size in logical (CSS) pixels, followed as it changes.
import { useSyncExternalStore } from 'react';

function onResize(notify: () => void): () => void {
  window.addEventListener('resize', notify);
  return () => window.removeEventListener('resize', notify);
}

export function useWindowWidth(): number {
  return useSyncExternalStore(onResize, () => window.innerWidth);
}

export function useWindowHeight(): number {
  return useSyncExternalStore(onResize, () => window.innerHeight);
}

function onMotionPreference(notify: () => void): () => void {
  const query = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  query?.addEventListener('change', notify);
  return () => query?.removeEventListener('change', notify);
}

/** The platform asks for animations to be turned off. */
export function useAnimationsDisabled(): boolean {
  return useSyncExternalStore(
    onMotionPreference,
    () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
  );
}

/** A phone-sized screen: its width or its height is under 600 logical pixels. */
export function isCompactScreen(width: number, height: number): boolean {
  return width < 600 || height < 600;
}

export function useCompactScreen(): boolean {
  return isCompactScreen(useWindowWidth(), useWindowHeight());
}
