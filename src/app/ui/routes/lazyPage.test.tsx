import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage, preloadPages } from './lazyPage';

afterEach(cleanup);

let mounts = 0;
function Counter(props: { label: string }) {
  const [count, setCount] = useState(() => {
    mounts++;
    return 0;
  });
  return <button onClick={() => setCount(count + 1)}>{`${props.label} ${count}`}</button>;
}

function deferredPage() {
  let arrive: (page: ComponentType<{ label: string }>) => void = () => {};
  const Page = lazyPage(() => new Promise<ComponentType<{ label: string }>>((r) => (arrive = r)));
  return { Page, arrive: () => act(async () => arrive(Counter)) };
}

const framed = (Page: ComponentType<{ label: string }>, label = 'Count') => (
  <Suspense fallback={<p>waiting</p>}>
    <Page label={label} />
  </Suspense>
);

describe('a page in a chunk of its own', () => {
  it('shows the fallback until its chunk arrives, then keeps its state across renders', async () => {
    mounts = 0;
    const { Page, arrive } = deferredPage();
    const view = render(framed(Page));
    expect(screen.getByText('waiting')).toBeTruthy();
    await arrive();
    act(() => screen.getByRole('button').click());
    view.rerender(framed(Page, 'Total'));
    expect(screen.getByRole('button').textContent).toBe('Total 1');
    expect(mounts).toBe(1);
  });

  it('renders at once, without the fallback, once its chunk is here', async () => {
    const { Page, arrive } = deferredPage();
    render(framed(Page));
    await arrive();
    cleanup();
    render(framed(Page));
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('Count 0');
  });

  it('fetches a chunk again when the page is shown after a fetch ahead of time failed', async () => {
    let fetches = 0;
    const Page = lazyPage(async () => {
      fetches++;
      if (fetches === 1) throw new Error('The process is restarting.');
      return Counter;
    });
    await expect(preloadPages()).rejects.toThrow('The process is restarting.');
    render(framed(Page));
    expect(await screen.findByRole('button')).toBeTruthy();
    expect(fetches).toBe(2);
  });
});
