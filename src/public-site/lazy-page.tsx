/**
 * Pages of the public site whose code loads on first use, at most once per page load. A page
 * whose module has loaded before it mounts (the build's prerendering and the take-over of a
 * prerendered page load it first) renders at once, so the first render matches the prerendered
 * markup; otherwise it suspends until its module arrives, and the caller's loading view shows.
 * A module that fails to load throws, for the root's load-failure view.
 */
import { lazy, useState, type ComponentType } from 'react';

export interface LazyPage<P extends object> {
  (props: P): React.JSX.Element;
  /** Loads the page's module; the same promise every time. */
  preload: () => Promise<unknown>;
}

/** One loader per module: the first call starts it, later calls share it. */
export function moduleLoader<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () => (pending ??= load());
}

export function lazyPage<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  const preload = () =>
    load().then((module) => {
      loaded = pick(module);
      return loaded;
    });
  const Deferred = lazy(async () => ({ default: await preload() }));
  function Page(props: P) {
    // Chosen once per mount, so a page never swaps its component (and its state) later.
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <Deferred {...props} />;
  }
  Page.preload = preload;
  return Page;
}
