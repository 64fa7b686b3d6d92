import React, { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Bloc } from './bloc';

// Screens read blocs through these hooks only.

type AnyBloc = Bloc<unknown, unknown>;
type BlocClass<B> = abstract new (...args: never[]) => B;
type AnyBlocClass = BlocClass<unknown>;

const BlocsContext = createContext<ReadonlyMap<AnyBlocClass, AnyBloc>>(new Map());

/** Provides every bloc of the app, each found by its class. */
export function BlocProvider({ blocs, children }: { blocs: readonly object[]; children: React.ReactNode }) {
  // The blocs live as long as the app: the map is made once.
  const [map] = useState(() => new Map(blocs.map((bloc) => [bloc.constructor as AnyBlocClass, bloc as AnyBloc])));
  return <BlocsContext.Provider value={map}>{children}</BlocsContext.Provider>;
}

export function useBloc<B>(type: BlocClass<B>): B {
  const bloc = useContext(BlocsContext).get(type);
  if (bloc === undefined) throw new Error(`No ${type.name} is provided`);
  return bloc as B;
}

/** The bloc's current state; the component redraws at every emitted state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
}

/** Runs `onState` for every state the bloc emits while the component is mounted. */
export function useBlocListener<S>(bloc: Bloc<unknown, S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useLayoutEffect(() => {
    latest.current = onState;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
