import React, { createContext, useCallback, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

/** Holds one state object, made at its first lookup and disposed with its slot. */
class LazyHolder<T extends ChangeNotifier> {
  private instance: T | undefined;

  constructor(private readonly create: () => T) {}

  get(): T {
    this.instance ??= this.create();
    return this.instance;
  }

  dispose(): void {
    this.instance?.dispose();
    this.instance = undefined;
  }
}

export interface StateSlot<T extends ChangeNotifier> {
  /**
   * Makes the slot's object reachable below it; the object itself is made at its first lookup.
   * `create` replaces the slot's own factory, so a test can hand in an object it prepared.
   */
  Scope: (props: { children?: ReactNode; create?: () => T }) => React.JSX.Element;
  /** The object, and a re-render after each of its notifications. */
  useWatch: () => T;
  /** A lookup without watching, for event handlers and work after a wait. */
  useLookup: () => () => T;
}

/**
 * A slot for one app-wide state object. Scopes nest like any context; every screen below one
 * shares the same object.
 */
export function createStateSlot<T extends ChangeNotifier>(name: string, create: () => T): StateSlot<T> {
  const Context = createContext<LazyHolder<T> | null>(null);

  function useHolder(): LazyHolder<T> {
    const holder = useContext(Context);
    if (!holder) throw new Error(`${name} was looked up outside its scope`);
    return holder;
  }

  function Scope({
    children,
    create: override,
  }: {
    children?: ReactNode;
    create?: () => T;
  }): React.JSX.Element {
    const [holder] = useState(() => new LazyHolder(override ?? create));
    useEffect(() => () => holder.dispose(), [holder]);
    return <Context.Provider value={holder}>{children}</Context.Provider>;
  }

  function useLookup(): () => T {
    const holder = useHolder();
    return useCallback(() => holder.get(), [holder]);
  }

  function useWatch(): T {
    const state = useHolder().get();
    useNotifier(state);
    return state;
  }

  return { Scope, useWatch, useLookup };
}
