// The stack of screens in a browser: the calls of React Navigation that the
// app makes (open on top, replace, replace all, back, focus, the current
// route), served by a small store of our own. On the web the platform stack
// draws every screen of the stack filled, the top one shown, with no header
// and no transition, and so does this; the page then loads none of React
// Navigation's routers, linking and state machinery.
import type * as ReactNavigation from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

export interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

export type StackAction = { type: 'PUSH' | 'REPLACE'; name: string; params?: object };

export const StackActions = {
  push: (name: string, params?: object): StackAction => ({ type: 'PUSH', name, params }),
  replace: (name: string, params?: object): StackAction => ({ type: 'REPLACE', name, params }),
};

/** A screen's own handle on the stack. */
export interface ScreenNavigation {
  goBack(): void;
  canGoBack(): boolean;
  isFocused(): boolean;
}

/** The routes of one stack, the top one focused, and who draws from them. */
export class StackStore {
  private routes: readonly StackRoute[];
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();
  private readonly handles = new Map<string, ScreenNavigation>();

  constructor(initialRouteName: string) {
    this.routes = [this.route(initialRouteName)];
  }

  private route(name: string, params?: object): StackRoute {
    this.nextKey += 1;
    return { key: `${name}-${this.nextKey}`, name, params };
  }

  private set(routes: readonly StackRoute[]): void {
    this.routes = routes;
    for (const key of [...this.handles.keys()])
      if (!routes.some((route) => route.key === key)) this.handles.delete(key);
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getRoutes = (): readonly StackRoute[] => this.routes;

  current(): StackRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  dispatch(action: StackAction): void {
    const next = this.route(action.name, action.params);
    this.set(
      action.type === 'PUSH' || this.routes.length === 0 ? [...this.routes, next] : [...this.routes.slice(0, -1), next],
    );
  }

  reset(routes: readonly { name: string; params?: object }[]): void {
    if (routes.length > 0) this.set(routes.map((route) => this.route(route.name, route.params)));
  }

  /** Closes the given screen and every one above it; the top one without a key. The first screen stays. */
  goBack(key?: string): void {
    const index = key === undefined ? this.routes.length - 1 : this.routes.findIndex((route) => route.key === key);
    if (index > 0) this.set(this.routes.slice(0, index));
  }

  canGoBack(): boolean {
    return this.routes.length > 1;
  }

  isFocused(key: string): boolean {
    return this.current()?.key === key;
  }

  /** The same handle for a route's whole life, so screens can keep it in their hooks' dependencies. */
  handle(key: string): ScreenNavigation {
    let handle = this.handles.get(key);
    if (handle === undefined) {
      handle = {
        goBack: () => this.goBack(key),
        canGoBack: () => this.canGoBack(),
        isFocused: () => this.isFocused(key),
      };
      this.handles.set(key, handle);
    }
    return handle;
  }
}

/** The app-wide handle on the stack, usable before the stack is drawn (calls then do nothing). */
export interface NavigationContainerRef<ParamList extends object> {
  isReady(): boolean;
  dispatch(action: StackAction): void;
  reset(state: { index: number; routes: { name: keyof ParamList & string; params?: object }[] }): void;
  goBack(): void;
  canGoBack(): boolean;
  getCurrentRoute(): StackRoute | undefined;
  /** The store of the drawn stack. */
  attach(store: StackStore | undefined): void;
}

export function createNavigationContainerRef<ParamList extends object>(): NavigationContainerRef<ParamList> {
  let store: StackStore | undefined;
  return {
    isReady: () => store !== undefined,
    dispatch: (action) => store?.dispatch(action),
    reset: (state) => store?.reset(state.routes),
    goBack: () => store?.goBack(),
    canGoBack: () => store?.canGoBack() ?? false,
    getCurrentRoute: () => store?.current(),
    attach: (next) => {
      store = next;
    },
  };
}

const ContainerContext = createContext<((store: StackStore | undefined) => void) | undefined>(undefined);

interface ContainerProps {
  ref?: NavigationContainerRef<object>;
  theme?: unknown;
  documentTitle?: { formatter: () => string };
  children: React.ReactNode;
}

/** Holds the stack below it and hands it to the app-wide handle; names the page. */
export function NavigationContainer({ ref, documentTitle, children }: ContainerProps) {
  const [attach] = useState(() => (store: StackStore | undefined) => ref?.attach(store));
  const title = documentTitle?.formatter();
  useEffect(() => {
    if (title !== undefined && typeof document !== 'undefined') document.title = title;
  }, [title]);
  return <ContainerContext.Provider value={attach}>{children}</ContainerContext.Provider>;
}

/** The stack's store, made once for the stack's whole life and attached to the container while drawn. */
export function useStackStore(initialRouteName: string): StackStore {
  const attach = useContext(ContainerContext);
  const [store] = useState(() => new StackStore(initialRouteName));
  useLayoutEffect(() => {
    attach?.(store);
    return () => attach?.(undefined);
  }, [attach, store]);
  return store;
}

interface ScreenContextValue {
  store: StackStore;
  route: StackRoute;
}

const ScreenContext = createContext<ScreenContextValue | undefined>(undefined);

/** Draws a screen with its own handle on the stack. */
export function ScreenScope({ store, route, children }: ScreenContextValue & { children: React.ReactNode }) {
  const [value] = useState(() => ({ store, route }));
  return <ScreenContext.Provider value={value}>{children}</ScreenContext.Provider>;
}

function useScreen(): ScreenContextValue {
  const screen = useContext(ScreenContext);
  if (screen === undefined)
    throw new Error("Couldn't find a navigation object. Is your component inside a screen of a navigator?");
  return screen;
}

export function useNavigation(): ScreenNavigation {
  const { store, route } = useScreen();
  return store.handle(route.key);
}

export function useIsFocused(): boolean {
  const { store, route } = useScreen();
  return useSyncExternalStore(store.subscribe, () => store.isFocused(route.key));
}

// Devices colour the stack from these; in a browser each screen draws its own background.
const colors = {
  primary: '#007aff',
  background: '#ffffff',
  card: '#ffffff',
  text: '#1c1c1e',
  border: '#d8d8d8',
  notification: '#ff3b30',
};
export const DefaultTheme = { dark: false, colors } as unknown as typeof ReactNavigation.DefaultTheme;
export const DarkTheme = { dark: true, colors } as unknown as typeof ReactNavigation.DarkTheme;
