// Reading a paged list to its end, for the tests of the lists.

import type { Page, PageCursor } from '../pagedList.js';
import type { Result } from '../result.js';

/** Every page from the newest, each read after the last row of the one before. */
export async function readAllPages<R extends PageCursor>(
  read: (after: PageCursor | null) => Promise<Result<Page<R>>>,
): Promise<Page<R>[]> {
  const pages: Page<R>[] = [];
  let after: PageCursor | null = null;
  for (;;) {
    const result: Result<Page<R>> = await read(after);
    if (!result.ok) throw new Error(`Expected a page, got: ${result.failure.message}`);
    pages.push(result.value);
    if (!result.value.hasMore) return pages;
    after = result.value.rows.at(-1)!;
  }
}
