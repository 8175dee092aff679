import { createElement, lazy, useState, type ComponentType } from 'react';

/** A screen whose code is fetched on demand; `preload()` fetches it ahead of time. */
export type LazyPage = ComponentType<object> & { preload(): Promise<unknown> };

const created: LazyPage[] = [];

/**
 * Screens other than the first one are loaded on demand: the web build fetches their code
 * separately, which keeps it off the start-up path. The splash preloads them once it is on
 * screen, so opening a route never waits for its code and its transition always plays (a screen
 * still loading would sit behind a blank card until the slide is over).
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<object>): LazyPage {
  let loaded: ComponentType<object> | undefined;
  let pending: Promise<ComponentType<object>> | undefined;
  const preload = () => {
    pending ??= load().then((m) => (loaded = pick(m)));
    return pending;
  };
  const Suspending = lazy(() => preload().then((component) => ({ default: component })));
  function Page(props: object) {
    // Chosen once per mount, so a screen never switches from one element type to the other.
    const [Component] = useState<ComponentType<object>>(() => loaded ?? Suspending);
    return createElement(Component, props);
  }
  const page = Object.assign(Page, { preload });
  created.push(page);
  return page;
}

/**
 * Fetches the code of every lazily loaded screen made so far (the route table makes them all
 * when it loads); failures are left for the route's own open.
 */
export function preloadLazyPages(): Promise<void> {
  return Promise.all(created.map((page) => page.preload().catch(() => undefined))).then(() => undefined);
}
