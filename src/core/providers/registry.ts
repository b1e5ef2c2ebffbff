/**
 * The app's provider registry: a small state container in the spirit of a closure store.
 *
 * Four kinds of provider (computed, notifier, constructed notifier, family member), each either
 * kept for the whole run or auto-disposed when nothing watches or listens to it any more. A
 * disposed provider is created afresh, running its creation code again, on its next use.
 */
import { valueEquals } from '@/core/records';

export type ProviderListener<T> = (previous: T, next: T) => void;
export type Unsubscribe = () => void;

export interface ProviderOptions {
  /** Discard the provider as soon as nothing watches or listens to it. Default: kept. */
  autoDispose?: boolean;
}

/** What creation functions and notifiers use to reach other providers. */
export interface Ref {
  /** Current value, and recompute the caller whenever it changes. */
  watch<T>(provider: ProviderBase<T>): T;
  /** Current value, without subscribing (does not keep the provider alive). */
  read<T>(provider: ProviderBase<T>): T;
  /** The notifier object behind a notifier provider. */
  notifier<N>(provider: AnyNotifierProvider<N>): N;
  /** Called with the previous and the new value on every later change; keeps the provider alive. */
  listen<T>(provider: ProviderBase<T>, listener: ProviderListener<T>): Unsubscribe;
  /** Runs when the calling provider is disposed or recomputed. */
  onDispose(callback: () => void): void;
}

type Kind = 'computed' | 'notifier' | 'constructed';

/**
 * A replacement of one provider, or of a whole family, inside one container: made with
 * `overrideWithValue` / `overrideWith` and given to `new ProviderContainer({ overrides })` or
 * `<ProviderScope overrides>`. Tests use it to point services at a test server:
 *
 * ```ts
 * new ProviderContainer({ overrides: [apiBaseUrlProvider.overrideWithValue(server.url)] });
 * ```
 */
export interface Override {
  /** @internal the provider or family replaced */
  readonly target: object;
  /** @internal the creation function used instead of the target's own */
  readonly create: (...args: never[]) => unknown;
}

export abstract class ProviderBase<T> {
  /** Phantom field carrying the value type. */
  readonly __value?: T;
  abstract readonly kind: Kind;
  constructor(
    readonly name: string,
    readonly autoDispose: boolean,
  ) {}

  toString(): string {
    return this.name;
  }
}

export class Provider<T> extends ProviderBase<T> {
  readonly kind = 'computed' as const;
  constructor(
    name: string,
    readonly create: (ref: Ref) => T,
    autoDispose: boolean,
    /** @internal set on family members: the family and this member's parameter */
    readonly member?: { readonly family: object; readonly param: unknown },
  ) {
    super(name, autoDispose);
  }

  /** This provider holding `value` instead of computing it. */
  overrideWithValue(value: T): Override {
    return { target: this, create: () => value };
  }

  /** This provider computed by `create` instead of its own function. */
  overrideWith(create: (ref: Ref) => T): Override {
    return { target: this, create };
  }
}

/** Base of notifiers whose first state comes from `build`. */
export abstract class Notifier<S> {
  /** @internal set by the container before `build` runs. */
  _element?: NotifierHost<S>;

  /** The registry handle of this notifier. */
  protected get ref(): Ref {
    if (!this._element) throw new Error(`${this.constructor.name} is not attached to a registry`);
    return this._element.ref;
  }

  abstract build(): S;

  get state(): S {
    if (!this._element) throw new Error(`${this.constructor.name} is not attached to a registry`);
    return this._element.state;
  }

  set state(next: S) {
    // A notifier whose provider was disposed keeps running its pending work; its late results
    // have nobody to reach and are dropped.
    this._element?.setState(next);
  }

  /** False once the provider behind this notifier has been disposed. */
  get mounted(): boolean {
    return this._element?.disposed === false;
  }
}

/** Base of notifiers constructed with a registry handle and a fixed initial state. */
export abstract class StateNotifier<S> {
  private _state: S;
  private _host?: NotifierHost<S>;
  private _disposed = false;

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  set state(next: S) {
    if (this._disposed) return;
    const previous = this._state;
    this._state = next;
    if (previous !== next) this._host?.notify(previous, next);
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** @internal */
  _attach(host: NotifierHost<S>): void {
    this._host = host;
  }

  /** Called once when the provider is disposed. Subclasses release what they hold. */
  dispose(): void {
    this._disposed = true;
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly kind = 'notifier' as const;
  readonly __notifier?: N;
  constructor(
    name: string,
    readonly create: () => N,
    autoDispose: boolean,
  ) {
    super(name, autoDispose);
  }

  /** This provider's notifier made by `create` (e.g. a subclass with canned operations). */
  overrideWith(create: () => N): Override {
    return { target: this, create };
  }
}

export class ConstructedNotifierProvider<N extends StateNotifier<S>, S> extends ProviderBase<S> {
  readonly kind = 'constructed' as const;
  readonly __notifier?: N;
  constructor(
    name: string,
    readonly create: (ref: Ref) => N,
    autoDispose: boolean,
  ) {
    super(name, autoDispose);
  }

  /** This provider's notifier made by `create` instead of its own function. */
  overrideWith(create: (ref: Ref) => N): Override {
    return { target: this, create };
  }
}

export type AnyNotifierProvider<N> = (
  NotifierProvider<any, any> | ConstructedNotifierProvider<any, any>
) & {
  readonly __notifier?: N;
};

export function provider<T>(name: string, create: (ref: Ref) => T, options: ProviderOptions = {}) {
  return new Provider(name, create, options.autoDispose ?? false);
}

export function notifierProvider<
  N extends Notifier<S>,
  S = N extends Notifier<infer X> ? X : never,
>(name: string, create: () => N, options: ProviderOptions = {}) {
  return new NotifierProvider<N, S>(name, create, options.autoDispose ?? false);
}

export function constructedNotifierProvider<
  N extends StateNotifier<S>,
  S = N extends StateNotifier<infer X> ? X : never,
>(name: string, create: (ref: Ref) => N, options: ProviderOptions = {}) {
  return new ConstructedNotifierProvider<N, S>(name, create, options.autoDispose ?? false);
}

export type ProviderFamily<T, P> = ((param: P) => Provider<T>) & {
  readonly familyName: string;
  /** Every member computed by `create` instead of the family's own function. */
  overrideWith(create: (ref: Ref, param: P) => T): Override;
};

/**
 * A computed provider with a parameter. Parameters are compared by value: two calls with equal
 * parameters give the same provider, so they share one instance in the container.
 */
export function providerFamily<T, P>(
  name: string,
  create: (ref: Ref, param: P) => T,
  options: ProviderOptions = {},
): ProviderFamily<T, P> {
  const members = new Map<string, Provider<T>>();
  const identity = {};
  const family = (param: P) => {
    const key = stableKey(param);
    let member = members.get(key);
    if (!member) {
      member = new Provider(
        `${name}(${key})`,
        (ref) => create(ref, param),
        options.autoDispose ?? false,
        { family: identity, param },
      );
      members.set(key, member);
    }
    return member;
  };
  return Object.assign(family, {
    familyName: name,
    overrideWith: (replacement: (ref: Ref, param: P) => T): Override => ({
      target: identity,
      create: replacement,
    }),
  });
}

function stableKey(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.entries(v as Record<string, unknown>).sort(([a], [b]) => a.localeCompare(b)),
        )
      : v,
  );
}

type FamilyCreate<T> = (ref: Ref, param: unknown) => T;

interface NotifierHost<S> {
  readonly ref: Ref;
  readonly state: S;
  readonly disposed: boolean;
  setState(next: S): void;
  notify(previous: S, next: S): void;
}

// The real timer, taken before any test installs fake ones: disposal timing is the registry's
// own business and must not depend on a test's clock.
const deferTask: (fn: () => void) => void = ((timer) => (fn: () => void) => {
  timer(fn, 0);
})(globalThis.setTimeout.bind(globalThis));

class Element<T> implements NotifierHost<T> {
  value!: T;
  notifierObject?: Notifier<T> | StateNotifier<T>;
  /** Elements whose creation function watches this one. */
  readonly dependents = new Set<Element<unknown>>();
  /** Elements this one watches, as of its last computation. */
  dependencies = new Set<Element<unknown>>();
  /** Watchers from outside the registry and listeners. */
  readonly subscribers = new Set<ProviderListener<T>>();
  private disposeCallbacks: (() => void)[] = [];
  /** Listeners this element registered on others; removed with it. */
  private ownSubscriptions: Unsubscribe[] = [];
  disposed = false;
  private disposalScheduled = false;
  readonly ref: Ref;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: ProviderBase<T>,
  ) {
    this.ref = {
      watch: (p) => {
        const dep = this.container._element(p);
        if (dep !== (this as Element<unknown>)) {
          dep.dependents.add(this as Element<unknown>);
          this.dependencies.add(dep as Element<unknown>);
        }
        return dep.value;
      },
      read: (p) => this.container.read(p),
      notifier: (p) => this.container.notifier(p),
      listen: (p, listener) => {
        const off = this.container.listen(p, listener);
        this.ownSubscriptions.push(off);
        return off;
      },
      onDispose: (cb) => {
        this.disposeCallbacks.push(cb);
      },
    };
  }

  get state(): T {
    return this.value;
  }

  get inUse(): boolean {
    return this.dependents.size > 0 || this.subscribers.size > 0;
  }

  /** First computation. */
  mount(): void {
    const p = this.provider;
    if (p instanceof Provider) {
      this.value = this.container._computation(p)(this.ref);
    } else if (p instanceof NotifierProvider) {
      const n = this.container._creation(p)() as Notifier<T>;
      n._element = this;
      this.notifierObject = n;
      this.value = n.build();
    } else if (p instanceof ConstructedNotifierProvider) {
      const n = this.container._creation(p)(this.ref) as StateNotifier<T>;
      this.notifierObject = n;
      this.value = n.state;
      n._attach(this);
    }
  }

  setState(next: T): void {
    if (this.disposed) return;
    const previous = this.value;
    if (previous === next) return;
    this.value = next;
    this.notify(previous, next);
  }

  /** Tells watchers and listeners, then lets dependents recompute. */
  notify(previous: T, next: T): void {
    if (this.disposed) return;
    this.value = next;
    for (const subscriber of [...this.subscribers]) subscriber(previous, next);
    for (const dependent of [...this.dependents]) dependent.dependencyChanged();
  }

  /** A watched provider changed: compute again with fresh dependency tracking. */
  private dependencyChanged(): void {
    if (this.disposed) return;
    const p = this.provider;
    this.runDisposeCallbacks();
    const oldDeps = this.dependencies;
    for (const dep of oldDeps) dep.dependents.delete(this as Element<unknown>);
    this.dependencies = new Set();
    if (p instanceof Provider) {
      const previous = this.value;
      const next = this.container._computation(p)(this.ref);
      if (!valueEquals(previous, next)) this.notify(previous, next);
      else this.value = previous;
    } else if (p instanceof NotifierProvider) {
      this.setState((this.notifierObject as Notifier<T>).build());
    }
    for (const dep of oldDeps) if (!dep.inUse) dep.scheduleDisposal();
  }

  scheduleDisposal(): void {
    if (!this.provider.autoDispose || this.disposalScheduled || this.disposed) return;
    this.disposalScheduled = true;
    deferTask(() => {
      this.disposalScheduled = false;
      if (!this.inUse && !this.disposed) this.container._dispose(this as Element<unknown>);
    });
  }

  private runDisposeCallbacks(): void {
    const callbacks = this.disposeCallbacks;
    this.disposeCallbacks = [];
    for (const cb of callbacks) cb();
  }

  dispose(): void {
    this.disposed = true;
    this.runDisposeCallbacks();
    for (const off of this.ownSubscriptions) off();
    this.ownSubscriptions = [];
    for (const dep of this.dependencies) {
      dep.dependents.delete(this as Element<unknown>);
      if (!dep.inUse) dep.scheduleDisposal();
    }
    this.dependencies.clear();
    this.subscribers.clear();
    if (this.notifierObject instanceof StateNotifier) this.notifierObject.dispose();
  }
}

/** One container per app run (and per test). */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, Element<unknown>>();
  private readonly overrides = new Map<object, Override['create']>();

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const override of options.overrides ?? []) {
      this.overrides.set(override.target, override.create);
    }
  }

  /** @internal a computed provider's function here: its own, or its or its family's override. */
  _computation<T>(provider: Provider<T>): (ref: Ref) => T {
    const own = this.overrides.get(provider) as ((ref: Ref) => T) | undefined;
    if (own) return own;
    const member = provider.member;
    const ofFamily = member && (this.overrides.get(member.family) as FamilyCreate<T> | undefined);
    if (ofFamily) return (ref) => ofFamily(ref, member.param);
    return provider.create;
  }

  /** @internal a notifier provider's creation function here: its own or its override. */
  _creation<F extends (...args: never[]) => unknown>(provider: { create: F }): F {
    return (this.overrides.get(provider) as F | undefined) ?? provider.create;
  }

  /** @internal the live element of a provider, created if needed. */
  _element<T>(provider: ProviderBase<T>): Element<T> {
    let element = this.elements.get(provider) as Element<T> | undefined;
    if (!element) {
      element = new Element(this, provider);
      this.elements.set(provider, element as Element<unknown>);
      try {
        element.mount();
      } catch (error) {
        this.elements.delete(provider);
        element.dispose();
        throw error;
      }
      // Nothing holds it yet: unless a watcher or listener arrives, it goes again.
      element.scheduleDisposal();
    }
    return element;
  }

  /** @internal */
  _dispose(element: Element<unknown>): void {
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    element.dispose();
  }

  /** Current value, creating the provider if needed; does not keep it alive. */
  read<T>(provider: ProviderBase<T>): T {
    return this._element(provider).value;
  }

  /** The notifier object behind a notifier provider. */
  notifier<N>(provider: AnyNotifierProvider<N>): N {
    return this._element(provider).notifierObject as N;
  }

  /**
   * Calls `listener` with the previous and the new value on every later change (not for the
   * current value). While registered it keeps the provider alive.
   */
  listen<T>(provider: ProviderBase<T>, listener: ProviderListener<T>): Unsubscribe {
    const element = this._element(provider);
    // Wrap so that the same function registered twice counts twice.
    const entry: ProviderListener<T> = (previous, next) => listener(previous, next);
    element.subscribers.add(entry);
    return () => {
      element.subscribers.delete(entry);
      if (!element.inUse) element.scheduleDisposal();
    };
  }

  /** Whether the provider currently has a live instance (for diagnostics and tests). */
  exists(provider: ProviderBase<unknown>): boolean {
    return this.elements.has(provider);
  }

  /** Discards every provider. */
  dispose(): void {
    for (const element of [...this.elements.values()]) element.dispose();
    this.elements.clear();
  }
}
