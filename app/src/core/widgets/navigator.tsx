/**
 * A small stack navigator. Pages are full-screen layers; sheets and dialogs are
 * routes too, drawn over the route below them, so pop/popUntil close them like
 * pages and the browser's back button pops whatever is on top.
 *
 *   const nav = useNavigator();
 *   const result = await nav.push(<MySheet />, { kind: 'sheet' });   // see bottom_sheet.tsx
 *   nav.pushNamed('/profile');  nav.replaceAllNamed('/sign-in');     // screens, by name
 *   nav.pop(value);  nav.replace(<X />);
 *   nav.popUntil((route) => route.isFirst);
 *
 * Screens open other screens by name: the app's route table (given to the navigator)
 * builds them, so no screen imports another and the import graph stays free of cycles.
 *
 * Inside a route, `useRoute()` gives its own `close(result)`.
 */
import type { AppRouteTable, AppScreenName } from './app_screens';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteOptions {
  /** Route name; absent counts as "". */
  name?: string;
  kind?: RouteKind;
  /** False when the route must not be closed by back or outside taps. */
  dismissible?: boolean;
}

export interface RouteInfo {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly isFirst: boolean;
}

interface RouteEntry extends RouteInfo {
  element: ReactNode;
  dismissible: boolean;
  /**
   * Set once the route was popped; sheets and dialogs stay drawn until their closing
   * animation ends, so taps meant for them cannot reach what lies below.
   */
  closing: boolean;
  resolve: (value: unknown) => void;
}

export interface NavigatorApi {
  push<T = unknown>(element: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Replaces the top route; the replaced route's push completes with [result]. */
  replace<T = unknown>(
    element: ReactNode,
    options?: RouteOptions,
    result?: unknown,
  ): Promise<T | undefined>;
  /** Removes every route and shows [element] alone. */
  replaceAll<T = unknown>(element: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  popUntil(predicate: (route: RouteInfo) => boolean): void;
  canPop(): boolean;
  routes(): readonly RouteInfo[];
  /** `push` of the screen the route table builds for [name], under that name. */
  pushNamed<T = unknown>(name: AppScreenName, options?: RouteOptions): Promise<T | undefined>;
  replaceNamed<T = unknown>(name: AppScreenName, options?: RouteOptions): Promise<T | undefined>;
  replaceAllNamed<T = unknown>(name: AppScreenName, options?: RouteOptions): Promise<T | undefined>;
}

export interface RouteApi extends RouteInfo {
  /** Closes this route (wherever it is in the stack) with [result]. */
  close(result?: unknown): void;
  /** True after the route was closed while its closing animation still runs. */
  isClosing: boolean;
  /** True when no route is above this one. */
  isCurrent: boolean;
  /** False when the route was opened as not dismissible (back and outside taps do nothing). */
  dismissible: boolean;
  /** Sheets and dialogs call this when their closing animation ended. */
  finishClose(): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteApi | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a <VelouraNavigator> above it');
  return nav;
}

export function useRoute(): RouteApi {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs to be inside a navigator route');
  return route;
}

/** A handle the application keeps to reach the navigator from outside any screen. */
export interface NavigatorKey {
  current: NavigatorApi | null;
}

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}

export interface InitialRoute {
  element: ReactNode;
  options?: RouteOptions;
}

interface Props {
  initialRoutes: InitialRoute[];
  /** Builds the screens that are opened by name. */
  screens?: AppRouteTable;
  navigatorKey?: NavigatorKey;
  /** Wraps every route's content (for example with focus handling). */
  wrapRoute?: (content: ReactNode, route: RouteInfo) => ReactNode;
  /** Keeps the browser's history in step so that its back button pops. */
  syncBrowserHistory?: boolean;
  /** Rendered once beside the routes, inside the navigator (listeners and the like). */
  children?: ReactNode;
}

const SHEET_CLOSE_FALLBACK_MS = 700;
let nextRouteId = 1;

function makeEntry(
  element: ReactNode,
  options: RouteOptions | undefined,
  resolve: (v: unknown) => void,
): RouteEntry {
  return {
    id: nextRouteId++,
    name: options?.name ?? '',
    kind: options?.kind ?? 'page',
    dismissible: options?.dismissible ?? true,
    isFirst: false,
    element,
    closing: false,
    resolve,
  };
}

function live(routes: RouteEntry[]): RouteEntry[] {
  return routes.filter((r) => !r.closing);
}

export function VelouraNavigator({
  initialRoutes,
  screens,
  navigatorKey,
  wrapRoute,
  syncBrowserHistory = true,
  children,
}: Props) {
  const [routes, setRoutes] = useState<RouteEntry[]>(() =>
    initialRoutes.map((r) => makeEntry(r.element, r.options, () => {})),
  );
  // The latest stack, readable synchronously by the API between renders.
  const routesRef = useRef(routes);
  const commit = useCallback((next: RouteEntry[]) => {
    routesRef.current = next;
    setRoutes(next);
  }, []);

  const removeNow = useCallback(
    (id: number) => {
      commit(routesRef.current.filter((r) => r.id !== id));
    },
    [commit],
  );

  const closeRoute = useCallback(
    (id: number, result?: unknown) => {
      const entry = routesRef.current.find((r) => r.id === id);
      if (!entry || entry.closing) return;
      if (live(routesRef.current).length <= 1) return;
      entry.resolve(result);
      if (entry.kind === 'sheet' || entry.kind === 'dialog') {
        commit(routesRef.current.map((r) => (r.id === id ? { ...r, closing: true } : r)));
        setTimeout(() => removeNow(id), SHEET_CLOSE_FALLBACK_MS);
      } else {
        removeNow(id);
      }
    },
    [commit, removeNow],
  );

  const api = useMemo<NavigatorApi>(() => {
    const build = (name: AppScreenName): ReactNode => {
      const builder = screens?.[name];
      if (!builder) throw new Error(`No screen is registered under ${name}`);
      return builder();
    };
    const top = () => {
      const alive = live(routesRef.current);
      return alive[alive.length - 1];
    };
    const navigator: NavigatorApi = {
      push(element, options) {
        return new Promise((resolve) => {
          const next = [
            ...routesRef.current,
            makeEntry(element, options, resolve as (v: unknown) => void),
          ];
          commit(next);
        });
      },
      replace(element, options, result) {
        return new Promise((resolve) => {
          const current = top();
          const entry = makeEntry(element, options, resolve as (v: unknown) => void);
          if (!current) {
            commit([entry]);
            return;
          }
          current.resolve(result);
          commit(routesRef.current.map((r) => (r.id === current.id ? entry : r)));
        });
      },
      replaceAll(element, options) {
        return new Promise((resolve) => {
          for (const r of live(routesRef.current)) r.resolve(undefined);
          commit([makeEntry(element, options, resolve as (v: unknown) => void)]);
        });
      },
      pop(result) {
        const current = top();
        if (current) closeRoute(current.id, result);
      },
      popUntil(predicate) {
        for (;;) {
          const alive = live(routesRef.current);
          if (alive.length <= 1) return;
          const current = alive[alive.length - 1];
          const info = { id: current.id, name: current.name, kind: current.kind, isFirst: false };
          if (predicate(info)) return;
          closeRoute(current.id, undefined);
        }
      },
      canPop() {
        return live(routesRef.current).length > 1;
      },
      routes() {
        return live(routesRef.current).map((r, i) => ({
          id: r.id,
          name: r.name,
          kind: r.kind,
          isFirst: i === 0,
        }));
      },
      pushNamed(name, options) {
        return navigator.push(build(name), { ...options, name });
      },
      replaceNamed(name, options) {
        return navigator.replace(build(name), { ...options, name });
      },
      replaceAllNamed(name, options) {
        return navigator.replaceAll(build(name), { ...options, name });
      },
    };
    return navigator;
  }, [commit, closeRoute, screens]);

  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = api;
    return () => {
      if (navigatorKey.current === api) navigatorKey.current = null;
    };
  }, [api, navigatorKey]);

  useBrowserBack(syncBrowserHistory, routes, routesRef, closeRoute);

  const alive = live(routes);
  const lastPageIndex = routes.reduce(
    (acc, r, i) => (r.kind === 'page' && !r.closing ? i : acc),
    -1,
  );
  const topId = alive[alive.length - 1]?.id;

  return (
    <NavigatorContext.Provider value={api}>
      {routes.map((entry, index) => (
        <RouteHost
          key={entry.id}
          entry={entry}
          isFirst={alive[0]?.id === entry.id}
          isCurrent={entry.id === topId}
          hidden={entry.kind === 'page' && index < lastPageIndex}
          closeRoute={closeRoute}
          removeNow={removeNow}
          wrapRoute={wrapRoute}
        />
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}

function RouteHost(props: {
  entry: RouteEntry;
  isFirst: boolean;
  isCurrent: boolean;
  hidden: boolean;
  closeRoute: (id: number, result?: unknown) => void;
  removeNow: (id: number) => void;
  wrapRoute?: (content: ReactNode, route: RouteInfo) => ReactNode;
}) {
  const { entry, isFirst, isCurrent, hidden, closeRoute, removeNow, wrapRoute } = props;
  const routeApi = useMemo<RouteApi>(
    () => ({
      id: entry.id,
      name: entry.name,
      kind: entry.kind,
      isFirst,
      isCurrent,
      isClosing: entry.closing,
      dismissible: entry.dismissible,
      close: (result?: unknown) => closeRoute(entry.id, result),
      finishClose: () => removeNow(entry.id),
    }),
    [entry, isFirst, isCurrent, closeRoute, removeNow],
  );
  const info: RouteInfo = { id: entry.id, name: entry.name, kind: entry.kind, isFirst };
  const content = wrapRoute ? wrapRoute(entry.element, info) : entry.element;
  return (
    <RouteContext.Provider value={routeApi}>
      {entry.kind === 'page' ? (
        <div
          className="v-page"
          data-route-name={entry.name}
          data-hidden={hidden ? 'true' : 'false'}
          aria-hidden={hidden || undefined}
          inert={!isCurrent || undefined}
        >
          {content}
        </div>
      ) : (
        content
      )}
    </RouteContext.Provider>
  );
}

/**
 * While more than one route is open, one extra browser-history entry sits above
 * the page's own; the browser's back button consumes it and pops the top route.
 */
function useBrowserBack(
  enabled: boolean,
  routes: RouteEntry[],
  routesRef: { current: RouteEntry[] },
  closeRoute: (id: number, result?: unknown) => void,
) {
  const guard = useRef(false);
  const ignoredPops = useRef(0);
  const depth = live(routes).length;

  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    if (depth > 1 && !guard.current) {
      window.history.pushState({ velouraBackGuard: true }, '');
      guard.current = true;
    } else if (depth <= 1 && guard.current) {
      guard.current = false;
      ignoredPops.current += 1;
      window.history.back();
    }
  }, [enabled, depth]);

  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const onPop = () => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        return;
      }
      if (!guard.current) return;
      guard.current = false;
      const alive = live(routesRef.current);
      const top = alive[alive.length - 1];
      if (top && alive.length > 1 && top.dismissible) {
        closeRoute(top.id, undefined);
      } else if (alive.length > 1) {
        // Not closable by back: put the guard back.
        window.history.pushState({ velouraBackGuard: true }, '');
        guard.current = true;
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [enabled, routesRef, closeRoute]);
}
