/*
 * Exercises lazily loaded screens both ways: mounted before their code has arrived, where Suspense
 * shows the fallback, and mounted after a preload, where the loaded component renders straight
 * away. The last test runs the same preloading over the real route table.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { lazyPage, RoutesPath } from './routes-path';

function Hello() {
  return <Text testID="hello">你好</Text>;
}

/**
 * The promise executor runs synchronously, so resolve is set by the time this returns; the !
 * relies on that.
 */
function deferred() {
  let resolve!: (m: { Hello: typeof Hello }) => void;
  const promise = new Promise<{ Hello: typeof Hello }>((r) => (resolve = r));
  return { promise, resolve };
}

describe('screens loaded on demand', () => {
  it('shows the fallback until the code arrives, then the screen', async () => {
    const code = deferred();
    const Page = lazyPage(
      () => code.promise,
      (m) => m.Hello,
    );
    render(
      <Suspense fallback={<Text testID="fallback">…</Text>}>
        <Page />
      </Suspense>,
    );
    expect(screen.getByTestId('fallback')).toBeTruthy();
    // Awaiting act lets the promise chain behind the lazy component settle and React render again
    // before the tree is read.
    await act(async () => code.resolve({ Hello }));
    // (the test renderer's queries trip over a Suspense boundary that has just resolved, so read
    // the rendered tree itself)
    const tree = JSON.stringify(screen.toJSON());
    expect(tree).toContain('你好');
    expect(tree).not.toContain('fallback');
  });

  it('once preloaded, mounts at once without suspending, and loads the code only once', async () => {
    const load = jest.fn(async () => ({ Hello }));
    const Page = lazyPage(load, (m) => m.Hello);
    await Page.preload();
    // The second call gets the promise kept by the first, so load runs once.
    await Page.preload();
    render(
      <Suspense fallback={<Text testID="fallback">…</Text>}>
        <Page />
      </Suspense>,
    );
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(screen.getByTestId('hello')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloads every lazily loaded route of the table', async () => {
    await expect(RoutesPath.preloadAll()).resolves.toBeUndefined();
    const lazyRoutes = RoutesPath.pages.filter((p) => 'preload' in p.page);
    // The splash is the one route without preload, which accounts for the 1 taken off the count
    // below.
    expect(lazyRoutes.map((p) => p.name)).not.toContain('/splash');
    expect(lazyRoutes).toHaveLength(RoutesPath.pages.length - 1);
  });
});
