// A query that runs again whenever one of the tables it reads changes.

import { runDetached } from '../../shared/detached.js';
import { StreamController, type Stream, type Subscription } from '../../shared/stream.js';
import { namesTable, type TableUpdateSet } from '../tableUpdates.js';

/**
 * Runs on listen and after each event naming one of `tables`. Events that arrive while the query
 * runs lead to one more run, not one per event. A failed run is delivered as the stream's error
 * and the watch goes on.
 */
export function watchedQuery<T>(
  updates: Stream<TableUpdateSet>,
  tables: readonly string[],
  query: () => Promise<T>,
): Stream<T> {
  const watched = new Set(tables);
  let changes: Subscription | undefined;
  let cancelled = false;
  let running = false;
  let again = false;

  const pump = async () => {
    try {
      do {
        again = false;
        try {
          const value = await query();
          if (!cancelled) controller.add(value);
        } catch (error) {
          if (!cancelled) controller.addError(error);
        }
      } while (again && !cancelled);
    } finally {
      running = false;
    }
  };

  const refresh = () => {
    if (cancelled) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    runDetached(pump, 'a watched query');
  };

  const controller: StreamController<T> = new StreamController<T>({
    onListen: () => {
      changes = updates.listen((set) => {
        if (namesTable(set, watched)) refresh();
      });
      refresh();
    },
    onCancel: async () => {
      cancelled = true;
      const subscription = changes;
      changes = undefined;
      await subscription?.cancel();
    },
  });
  return controller.stream;
}
