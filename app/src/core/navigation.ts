import {
  createNavigationContainerRef,
  StackActions,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { PageName, PageParams } from '../navigation_types';

/** The pages of the root navigator as a param list (a mapped type, as the navigator wants). */
export type RootParams = { [K in PageName]: PageParams[K] };

/** The root navigator, for code that runs outside any screen (notifications, prompts). */
export const navigatorKey = createNavigationContainerRef<RootParams>();

/** Hidden parameter that ties a pushed page to the promise its opener waits on. */
export const resultIdParam = '__rid';

type Waiter = { resolve: (v: unknown) => void; result?: unknown };
const waiters = new Map<string, Waiter>();
let nextId = 1;

type AnyState = NavigationState | PartialState<NavigationState>;

function collectIds(state: AnyState | undefined, out: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const rid = (route.params as Record<string, unknown> | undefined)?.[resultIdParam];
    if (typeof rid === 'string') out.add(rid);
    if (route.state) collectIds(route.state as AnyState, out);
  }
  return out;
}

/**
 * Called by the navigation container on every state change: a page that has left the stack settles its
 * opener's promise, with the value it closed with or undefined (back button, popToFirst, replace).
 */
export function settleClosedPages(state: AnyState | undefined): void {
  const alive = collectIds(state, new Set());
  for (const [id, w] of [...waiters]) {
    if (alive.has(id)) continue;
    waiters.delete(id);
    w.resolve(w.result);
  }
}

function withoutResultId<T>(params: T): T {
  if (!params || typeof params !== 'object' || !(resultIdParam in params)) return params;
  const { [resultIdParam]: _omit, ...rest } = params as Record<string, unknown>;
  void _omit;
  return (Object.keys(rest).length ? rest : undefined) as T;
}

/** Strips the hidden parameter from a state before it is turned into a web address. */
export function stripResultIds<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((r) => ({
      ...r,
      params: withoutResultId(r.params),
      ...(r.state ? { state: stripResultIds(r.state as AnyState) } : {}),
    })),
  } as S;
}

function paramsFor(params: unknown, rid: string): object {
  return { ...((params as object | undefined) ?? {}), [resultIdParam]: rid };
}

/** Pushes a page; resolves with the value it closes with, or undefined when it is closed otherwise. */
export function pushPage<R = unknown, N extends PageName = PageName>(name: N, params?: PageParams[N]): Promise<R | undefined> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  const rid = `p${nextId++}`;
  return new Promise<R | undefined>((resolve) => {
    waiters.set(rid, { resolve: resolve as (v: unknown) => void });
    navigatorKey.dispatch(StackActions.push(name, paramsFor(params, rid)));
  });
}

/** Closes the top page, handing `result` to the promise of whoever pushed it. */
export function closePage(result?: unknown): void {
  if (!navigatorKey.isReady()) return;
  const route = navigatorKey.getCurrentRoute();
  const rid = (route?.params as Record<string, unknown> | undefined)?.[resultIdParam];
  if (typeof rid === 'string') {
    const w = waiters.get(rid);
    if (w) w.result = result;
  }
  if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.pop());
}

/** Back to the shell (the first route). */
export function popToFirst(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
}

/** The params of the page being rendered. */
export function usePageParams<N extends PageName>(): PageParams[N] {
  const route = useRoute();
  return withoutResultId(route.params) as PageParams[N];
}

// Whatever container holds the root navigator, closed pages settle their openers.
navigatorKey.addListener('state', (e) => settleClosedPages(e.data.state));
