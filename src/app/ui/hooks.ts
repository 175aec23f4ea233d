import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ConnectionStatus, PageConnection } from './connection';

export const ConnectionContext = createContext<PageConnection | null>(null);

export function useConnection(): PageConnection {
  const connection = useContext(ConnectionContext);
  if (!connection) throw new Error('No connection to the process.');
  return connection;
}

export function useConnectionStatus(): ConnectionStatus {
  const connection = useConnection();
  return useSyncExternalStore(
    (notify) => connection.onStatus(notify),
    () => connection.status,
  );
}

/** A shared state holder's state, mirrored from the process. */
export function useHolder<S>(name: string): S | undefined {
  const connection = useConnection();
  return useSyncExternalStore(
    (notify) => connection.onHolder(name, notify),
    () => connection.holder(name) as S | undefined,
  );
}

export type Actions = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * Opens a controller for as long as the calling view is mounted, and gives its state and its
 * actions. `firstLoad` names the action started, without waiting, once it is open.
 */
export function useController<S, A extends Actions>(
  name: string,
  args: readonly unknown[],
  firstLoad?: keyof A & string,
): [S | undefined, A] {
  const connection = useConnection();
  const [state, setState] = useState<S | undefined>(undefined);
  const [ref, setRef] = useState<number | undefined>(undefined);
  const key = JSON.stringify(args);

  useEffect(() => {
    const opened = connection.open(name, JSON.parse(key) as unknown[], (s) => setState(s as S));
    setRef(opened.ref);
    if (firstLoad) void connection.call(opened.ref, firstLoad).catch(() => {});
    return () => {
      opened.close();
      setRef(undefined);
    };
  }, [connection, name, key, firstLoad]);

  const actions = useMemo(
    () =>
      new Proxy({} as A, {
        get:
          (_t, action: string) =>
          async (...actionArgs: unknown[]) => {
            if (ref === undefined) throw new Error('The page is not ready yet.');
            return connection.call(ref, action, actionArgs);
          },
      }),
    [connection, ref],
  );
  return [state, actions];
}
