import React, { createContext, useContext, useSyncExternalStore } from 'react';

type Listener<S> = (state: S) => void;

/** Holds one immutable state record, replaced whole on each change. */
export class StateNotifier<S> {
  private _state: S;
  private _listeners = new Set<Listener<S>>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    // After dispose a write is ignored, so an answer arriving late changes nothing. Setting the
    // same record again notifies nobody.
    if (this._disposed || Object.is(next, this._state)) return;
    this._state = next;
    // Runs over a copy, so listeners may subscribe or unsubscribe during the round without
    // disturbing it.
    for (const listener of [...this._listeners]) listener(next);
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  addListener(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
}

/** A process-wide value, created lazily by the container on first use. */
export class Provider<T> {
  constructor(
    readonly create: (ref: ProviderRef) => T,
    readonly name = 'provider',
  ) {}
}

export function provider<T>(create: (ref: ProviderRef) => T, name?: string): Provider<T> {
  return new Provider(create, name);
}

export type Override = [Provider<unknown>, unknown];

/** Replaces what a provider gives, in a container built with it (tests use this). */
export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  return [p as Provider<unknown>, value];
}

export class ProviderContainer implements ProviderRef {
  private _values = new Map<Provider<unknown>, unknown>();
  private _creating = new Set<Provider<unknown>>();

  constructor(overrides: Override[] = []) {
    // Overrides are stored as finished values, so the create function of an overridden provider
    // does not run.
    for (const [p, value] of overrides) this._values.set(p, value);
  }

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    // Uses has() because undefined can be a legitimately stored value.
    if (this._values.has(key)) return this._values.get(key) as T;
    // If A reads B while being created and B reads A, the second read of A ends here instead of
    // recursing endlessly.
    if (this._creating.has(key)) throw new Error(`Provider cycle while creating ${p.name}`);
    this._creating.add(key);
    try {
      const value = p.create(this);
      this._values.set(key, value);
      return value;
    } finally {
      // Also runs when create throws, so a later read tries again rather than reporting a cycle.
      this._creating.delete(key);
    }
  }

  dispose(): void {
    for (const value of this._values.values()) {
      if (value instanceof StateNotifier) value.dispose();
    }
    this._values.clear();
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: React.ReactNode;
}): React.JSX.Element {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this view');
  return container;
}

/** The provider's value, without subscribing to changes (to act, not to render). */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** For a notifier provider: its current state, re-rendering on every change. */
export function useWatch<S>(p: Provider<StateNotifier<S>>): S {
  const notifier = useRead(p);
  // React compares snapshots by identity, which works because the state stays the same object
  // until it is replaced.
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.state,
    () => notifier.state,
  );
}

/**
 * For a notifier provider: one part of its state, re-rendering only when that part changes (by
 * identity), not on every change of the whole state.
 */
export function useWatchSelect<S, T>(p: Provider<StateNotifier<S>>, select: (state: S) => T): T {
  const notifier = useRead(p);
  const read = () => select(notifier.state);
  return useSyncExternalStore((onChange) => notifier.addListener(onChange), read, read);
}
