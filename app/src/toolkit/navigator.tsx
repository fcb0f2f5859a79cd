// The route stack: screens and modal dialogs pushed above the root's screen, each
// push a promise of the result its pop gives, and one browser history entry per
// push so that the browser's (or the phone's) Back closes the top one.
import { createContext, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLatest } from '../hooks/use_latest';
import { followPage } from './page_focus';

export interface PushOptions {
  fullscreenDialog?: boolean;
  /** The screen uses the whole window's width instead of the phone-sized column. */
  wide?: boolean;
  /**
   * Once closed, the screen stays drawn (for at most this many milliseconds) until the
   * next screen is pushed in its place, so that the screen below is not drawn in between
   * when its caller opens the next one right away.
   */
  drawnAfterClose?: number;
}

export interface NavigatorApi {
  push<T>(build: () => ReactNode, opts?: PushOptions): Promise<T | undefined>;
  /** Closes the top screen or dialog with the given result. */
  pop(result?: unknown): void;
  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined>;
  /** Removes the current screen and opens the named route in its place. */
  pushReplacementNamed(name: string, args?: unknown): void;
  showDialog<T>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Closes everything above the root's screen, asking no screen first (the session ended). */
  popToRoot(): void;
}

/** Asked before a screen is left by its close control or the browser's Back: true lets it go. */
export type LeaveGuard = () => Promise<boolean>;

export interface RouteInfo {
  name?: string;
  args: unknown;
  fullscreenDialog: boolean;
  /** True when there is a screen below this one to go back to. */
  canPop: boolean;
  /** True while nothing (no screen, no dialog) stands above this route. */
  isTop: boolean;
  /** Closes this very route (wherever it stands on the stack) with the result. */
  close(result?: unknown): void;
  /** Closes this route as the employee leaves it: its guard is asked first. */
  leave(result?: unknown): void;
  /** Sets (or with nothing, removes) what to ask before the employee leaves this route. */
  setLeaveGuard(guard: LeaveGuard | undefined): void;
}

/** A named route: built once when it is pushed. "/" is always the root's own screen. */
export type RouteTable = Record<string, () => ReactNode>;

interface Entry {
  key: number;
  kind: 'page' | 'dialog';
  name?: string;
  args?: unknown;
  fullscreenDialog: boolean;
  wide?: boolean;
  drawnAfterClose?: number;
  node?: ReactNode;
  guard?: LeaveGuard;
  /** A guard's question is open: a second leave waits for its answer instead of asking again. */
  asking?: boolean;
  resolve(result: unknown): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside of <NavigatorRoot>');
  return nav;
}

/** The current route, or null outside of one (for example in a component test). */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

export function useRouteArgs<T>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}

const HISTORY_KEY = 'ravuzDepth';

function historyDepthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * Keeps the browser's history as deep as the stack. Going back is asynchronous,
 * so a push that follows a pop waits until the browser has gone back; otherwise
 * the late popstate would be taken for the user's Back and close the new screen.
 */
class HistorySync {
  private depth = 0;
  private waiting = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wanted = 0;

  constructor(private readonly onUserBack: (depth: number) => void) {}

  attach(): () => void {
    history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, '');
    this.depth = 0;
    const onPop = (e: PopStateEvent) => this.popped(historyDepthOf(e.state));
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      clearTimeout(this.timer);
    };
  }

  want(depth: number): void {
    this.wanted = depth;
    this.sync();
  }

  private popped(depth: number): void {
    if (this.waiting) {
      this.waiting = false;
      clearTimeout(this.timer);
      this.depth = depth;
      this.sync();
      return;
    }
    this.depth = depth;
    if (depth < this.wanted) this.onUserBack(depth);
    else this.sync(); // a Forward: step back to where the stack is
  }

  private sync(): void {
    if (this.waiting) return;
    if (this.depth > this.wanted) {
      this.waiting = true;
      const target = this.wanted;
      // Should the browser never answer (history not ours to move), carry on regardless.
      this.timer = setTimeout(() => {
        if (!this.waiting) return;
        this.waiting = false;
        this.depth = target;
        this.sync();
      }, 1000);
      history.go(target - this.depth);
      return;
    }
    while (this.depth < this.wanted) {
      this.depth++;
      history.pushState({ [HISTORY_KEY]: this.depth }, '');
    }
  }
}

export interface NavigatorRootProps {
  /** The screen of route "/", chosen by the root at each of its builds. */
  home: ReactNode;
  routes: RouteTable;
  /** Drawn around every screen (for the phone-sized frame); `wide` when the top screen asked for the full width. */
  frame?: (children: ReactNode, options: { wide: boolean }) => ReactNode;
  /** The application's name, the page title of the root's screen and the end of every other screen's. */
  appTitle?: string;
}

let nextKey = 1;

export function NavigatorRoot({ home, routes, frame, appTitle = '' }: NavigatorRootProps) {
  const [stack, setStack] = useState<Entry[]>(() => [rootEntry()]);
  const stackRef = useRef(stack);
  const pageEls = useRef(new Map<number, HTMLElement>());
  // The control that had focus on a page when a screen was pushed above it: focus goes back there.
  // The last one focused, not the one focused at the push: a button that disables itself while
  // its request runs has lost focus by then.
  const returnFocus = useRef(new Map<number, HTMLElement>());
  const lastFocus = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    const onFocus = (e: FocusEvent) => {
      if (!(e.target instanceof HTMLElement)) return;
      for (const [key, el] of pageEls.current) if (el.contains(e.target)) lastFocus.current.set(key, e.target);
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);
  const infosRef = useRef(new Map<number, RouteInfo>());
  const routesRef = useLatest(routes);

  const commit = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
    syncRef.current?.want(next.length - 1);
  }, []);

  const remove = useCallback(
    (key: number, result: unknown) => {
      const cur = stackRef.current;
      const i = cur.findIndex((e) => e.key === key);
      if (i <= 0) return; // the root screen cannot be popped
      const entry = cur[i]!;
      const next = [...cur.slice(0, i), ...cur.slice(i + 1)];
      if (entry.drawnAfterClose !== undefined && i === cur.length - 1) {
        // Gone from the stack now, still on the screen and in the browser's history until
        // the next push takes its place (that push's commit draws without it and reuses
        // its history entry) or the time is up. No history step here: one taken in the
        // handler of a key or tap makes the browser hold back other work until a frame.
        stackRef.current = next;
        setTimeout(() => {
          if (stackRef.current === next) startTransition(() => commit(next));
        }, entry.drawnAfterClose);
      } else {
        // Drawn in the next task rather than before the caller's next step: a scan's
        // lookup request then goes out first, and the closing screen's unmount overlaps
        // the wait for its answer.
        startTransition(() => commit(next));
      }
      entry.resolve(result);
    },
    [commit],
  );

  /** Asks the guards of `entries`, the top one first; true when every one lets its screen go. */
  const mayLeave = useCallback(async (entries: Entry[]) => {
    for (const e of [...entries].reverse()) {
      if (!e.guard || e.asking) {
        if (e.asking) return false;
        continue;
      }
      e.asking = true;
      try {
        if (!(await e.guard())) return false;
      } finally {
        e.asking = false;
      }
    }
    return true;
  }, []);

  const syncRef = useRef<HistorySync | null>(null);
  useEffect(() => {
    const sync = new HistorySync((depth) => {
      // The user went back: close everything above that depth, without a result.
      const cur = stackRef.current;
      const closed = cur.slice(depth + 1);
      const closeThem = () => {
        const keys = new Set(closed.map((e) => e.key));
        commit(stackRef.current.filter((e) => !keys.has(e.key)));
        for (const e of closed.reverse()) e.resolve(undefined);
      };
      if (!closed.some((e) => e.guard)) {
        closeThem();
        return;
      }
      // A guarded screen asks first; kept, its history entry comes back.
      void mayLeave(closed).then((ok) => {
        if (ok) closeThem();
        else syncRef.current?.want(stackRef.current.length - 1);
      });
    });
    syncRef.current = sync;
    const detach = sync.attach();
    sync.want(stackRef.current.length - 1);
    return () => {
      detach();
      syncRef.current = null;
    };
  }, [commit, mayLeave]);

  const api = useMemo<NavigatorApi>(() => {
    const buildNamed = (name: string): ReactNode => {
      const build = routesRef.current[name];
      if (!build) throw new Error(`No route named ${name}`);
      return build();
    };
    const pushEntry = <T,>(entry: Omit<Entry, 'key' | 'resolve'>): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const below = [...stackRef.current].reverse().find((e) => e.kind === 'page');
        const focused = below && lastFocus.current.get(below.key);
        if (below && focused) returnFocus.current.set(below.key, focused);
        commit([...stackRef.current, { ...entry, key: nextKey++, resolve: resolve as (r: unknown) => void }]);
      });
    return {
      push: (build, opts) =>
        pushEntry({
          kind: 'page',
          fullscreenDialog: !!opts?.fullscreenDialog,
          wide: !!opts?.wide,
          drawnAfterClose: opts?.drawnAfterClose,
          node: build(),
        }),
      pop: (result) => {
        const cur = stackRef.current;
        const top = cur[cur.length - 1];
        if (top && cur.length > 1) remove(top.key, result);
      },
      pushNamed: (name, args) =>
        name === '/'
          ? pushEntry({ kind: 'page', name, args, fullscreenDialog: false })
          : pushEntry({ kind: 'page', name, args, fullscreenDialog: false, node: buildNamed(name) }),
      pushReplacementNamed: (name, args) => {
        const cur = stackRef.current;
        const top = cur[cur.length - 1]!;
        const rest = cur.slice(0, -1);
        let next: Entry[];
        if (name === '/') {
          // The root's screen directly below already is route "/": showing a second copy adds nothing.
          const below = rest[rest.length - 1];
          next = below && below.name === '/' ? rest : [...rest, { ...rootEntry(), args }];
        } else {
          next = [
            ...rest,
            { key: nextKey++, kind: 'page', name, args, fullscreenDialog: false, node: buildNamed(name), resolve: () => {} },
          ];
        }
        commit(next);
        top.resolve(undefined);
      },
      showDialog: <T,>(build: (close: (result?: T) => void) => ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          const key = nextKey++;
          const close = (result?: T) => remove(key, result);
          const entry: Entry = {
            key,
            kind: 'dialog',
            fullscreenDialog: false,
            node: build(close),
            resolve: resolve as (r: unknown) => void,
          };
          commit([...stackRef.current, entry]);
        }),
      popToRoot: () => {
        const cur = stackRef.current;
        if (cur.length <= 1) return;
        commit(cur.slice(0, 1));
        for (const e of cur.slice(1).reverse()) e.resolve(undefined);
      },
    };
  }, [commit, remove]);

  // A link to a named route ("#/places-list") opens that screen above the root's, once.
  const linkOpened = useRef(false);
  useEffect(() => {
    if (linkOpened.current) return;
    linkOpened.current = true;
    const linked = location.hash.slice(1);
    if (linked.startsWith('/') && linked !== '/' && routesRef.current[linked]) void api.pushNamed(linked);
  }, [api]);

  let topPage = 0;
  stack.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  // A route's info stays the same object while its place does not change, so that a push
  // or a pop redraws the screens that use it only where something changed for them.
  const infos = infosRef.current;
  for (const key of infos.keys()) if (!stack.some((e) => e.key === key)) infos.delete(key);
  const infoOf = (e: Entry, i: number): RouteInfo => {
    const canPop = i > 0;
    const isTop = i === stack.length - 1;
    const known = infos.get(e.key);
    if (known && known.canPop === canPop && known.isTop === isTop) return known;
    const info: RouteInfo = {
      name: e.name,
      args: e.args,
      fullscreenDialog: e.fullscreenDialog,
      canPop,
      isTop,
      close: (result) => remove(e.key, result),
      leave: (result) => {
        void mayLeave([e]).then((ok) => ok && remove(e.key, result));
      },
      setLeaveGuard: (guard) => {
        e.guard = guard;
      },
    };
    infos.set(e.key, info);
    return info;
  };
  const wrap = frame ?? ((c: ReactNode) => c);
  const wide = !!stack[topPage]?.wide;

  const top = stack[topPage]!;
  const shown = useRef<number | undefined>(undefined);
  useEffect(() => {
    const el = pageEls.current.get(top.key);
    if (!el) return;
    const first = shown.current === undefined;
    shown.current = top.key;
    const restoreTo = returnFocus.current.get(top.key);
    returnFocus.current.delete(top.key);
    for (const map of [returnFocus.current, lastFocus.current])
      for (const key of map.keys()) if (!pageEls.current.has(key)) map.delete(key);
    return followPage(el, { appTitle, isRoot: top.name === '/', focus: !first, restoreTo });
  }, [top.key, top.name, appTitle]);

  return (
    <NavigatorContext.Provider value={api}>
      {wrap(
        stack.map((e, i) => {
          const info = infoOf(e, i);
          const content = e.name === '/' ? home : e.node;
          return (
            <RouteContext.Provider key={e.key} value={info}>
              {e.kind === 'page' ? (
                <main
                  ref={(el) => {
                    if (el) pageEls.current.set(e.key, el);
                    else pageEls.current.delete(e.key);
                  }}
                  className="route-page"
                  data-route={e.name ?? ''}
                  aria-hidden={i !== topPage}
                  style={{
                    position: 'absolute',
                    inset: 0,
                    display: i === topPage ? 'flex' : 'none',
                    flexDirection: 'column',
                    overflow: 'hidden',
                  }}
                >
                  {content}
                </main>
              ) : (
                content
              )}
            </RouteContext.Provider>
          );
        }),
        { wide },
      )}
    </NavigatorContext.Provider>
  );
}

function rootEntry(): Entry {
  return { key: nextKey++, kind: 'page', name: '/', fullscreenDialog: false, resolve: () => {} };
}
