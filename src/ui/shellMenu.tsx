// The shell menu's choices belong to the page's root: it opens its own controller in the process
// and closes it when it goes, so a reload or a second window starts over.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ShellMenuState } from './holders';
import { useController, type ControllerActions } from './hooks';

/** What is shown until the process has published the first state. */
const MENU_DEFAULTS: ShellMenuState = {
  menuHidden: true,
  transcriptHidden: true,
  menuWidth: 236,
  transcriptWidth: 340,
};

interface ShellMenu {
  readonly state: ShellMenuState;
  readonly actions: ControllerActions<'ShellMenuController'>;
}

const ShellMenuContext = createContext<ShellMenu | null>(null);

export function ShellMenuProvider(props: { children: ReactNode }) {
  const [state, actions] = useController('ShellMenuController');
  const menu = useMemo(() => ({ state: state ?? MENU_DEFAULTS, actions }), [state, actions]);
  return <ShellMenuContext.Provider value={menu}>{props.children}</ShellMenuContext.Provider>;
}

/** The menu choices of this page, for the shell and the live page. */
export function useShellMenu(): ShellMenu {
  const menu = useContext(ShellMenuContext);
  if (!menu) throw new Error('No shell menu above this view.');
  return menu;
}
