/**
 * The app's provider registry: a small state container in the spirit of a closure store.
 *
 * Four kinds of provider (computed, notifier, constructed notifier, family member), each either
 * kept for the whole run or auto-disposed when nothing watches or listens to it any more. A
 * disposed provider is created afresh, running its creation code again, on its next use.
 *
 * - A change recomputes the dependents in dependency order, each at most once, before anyone is
 *   told (see `ProviderContainer`).
 * - `container.notifier(p)` gives a handle whose calls reach the live notifier and keep an
 *   auto-disposed provider alive until they finish.
 * - A container made with `overrides` replaces providers by values or factories (tests).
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

/** A change waiting to be told to watchers and listeners: the values before and after. */
interface Change {
  readonly element: Element<unknown>;
  readonly previous: unknown;
  readonly next: unknown;
  /** Those registered when the change happened: a later listener never hears of it. */
  readonly subscribers: readonly ProviderListener<unknown>[];
}

class Element<T> implements NotifierHost<T> {
  value!: T;
  notifierObject?: Notifier<T> | StateNotifier<T>;
  /** Elements whose creation function watches this one. */
  readonly dependents = new Set<Element<unknown>>();
  /** Elements this one watches, as of its last computation. */
  dependencies = new Set<Element<unknown>>();
  /** Watchers from outside the registry and listeners. */
  readonly subscribers = new Set<ProviderListener<T>>();
  /** Calls made through a notifier handle that are still running; they keep the element. */
  holds = 0;
  /** The handle `ProviderContainer.notifier` gives out for this element. */
  handle?: object;
  private disposeCallbacks: (() => void)[] = [];
  /** Listeners this element registered on others; removed with it. */
  private ownSubscriptions: Unsubscribe[] = [];
  disposed = false;
  private mounted = false;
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
        // During a propagation, a dependency not settled yet is settled first, so a creation
        // function never sees a stale value (even one that starts watching something new).
        this.container._settleFirst(dep as Element<unknown>);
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
    return this.dependents.size > 0 || this.subscribers.size > 0 || this.holds > 0;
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
    this.mounted = true;
  }

  setState(next: T): void {
    if (this.disposed) return;
    const previous = this.value;
    if (previous === next) return;
    this.notify(previous, next);
  }

  /** A new value set from outside the recomputation (a notifier's state). */
  notify(previous: T, next: T): void {
    if (this.disposed) return;
    this.value = next;
    // A state set while the first build runs is simply the first state.
    if (!this.mounted) return;
    this.container._changed(this as Element<unknown>, previous);
  }

  /**
   * A watched provider changed: compute again with fresh dependency tracking. Returns whether
   * the value changed (by value for computed providers, by identity for notifier state).
   */
  recompute(): boolean {
    const p = this.provider;
    this.runDisposeCallbacks();
    const oldDeps = this.dependencies;
    for (const dep of oldDeps) dep.dependents.delete(this as Element<unknown>);
    this.dependencies = new Set();
    const previous = this.value;
    let changed = false;
    try {
      if (p instanceof Provider) {
        const next = this.container._computation(p)(this.ref);
        changed = !valueEquals(previous, next);
        if (changed) this.value = next;
      } else if (p instanceof NotifierProvider) {
        // The rebuild may itself set the state; the rebuilt state wins.
        this.mounted = false;
        const next = (this.notifierObject as Notifier<T>).build();
        this.mounted = true;
        this.value = next;
        changed = previous !== next;
        if (!changed) this.value = previous;
      }
    } catch (error) {
      // Keeps watching what it watched, so the next change tries again.
      for (const dep of oldDeps) {
        dep.dependents.add(this as Element<unknown>);
        this.dependencies.add(dep);
      }
      throw error;
    } finally {
      this.mounted = true;
      for (const dep of oldDeps) if (!dep.inUse) dep.scheduleDisposal();
    }
    return changed;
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

/**
 * The dependents of `roots`, transitively, each once, every one after all of the elements it
 * watches (a topological order of the dependency graph). Iterative, so depth is no concern.
 */
function dependencyOrder(roots: Iterable<Element<unknown>>): Element<unknown>[] {
  const done = new Set<Element<unknown>>();
  const postOrder: Element<unknown>[] = [];
  for (const root of roots) {
    if (done.has(root)) continue;
    done.add(root);
    const stack: [Element<unknown>, Iterator<Element<unknown>>][] = [
      [root, root.dependents.values()],
    ];
    while (stack.length > 0) {
      const [element, rest] = stack[stack.length - 1];
      const step = rest.next();
      if (step.done) {
        stack.pop();
        postOrder.push(element);
      } else if (!done.has(step.value)) {
        done.add(step.value);
        stack.push([step.value, step.value.dependents.values()]);
      }
    }
  }
  const rootSet = new Set(roots);
  return postOrder.reverse().filter((element) => !rootSet.has(element));
}

/**
 * One container per app run (and per test).
 *
 * A change propagates without glitches: the dependents of the changed provider are recomputed
 * in dependency order, each at most once and only if something it watches changed, and only
 * then are watchers and listeners told, each change once, with values that belong together.
 * A change made by a listener while it is being told is recomputed at once (so reads right after
 * it are fresh) and told after the changes already waiting, so every listener sees its
 * provider's values in order.
 */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, Element<unknown>>();
  private readonly overrides = new Map<object, Override['create']>();
  /** Elements changed in the running recomputation, with their value before it. */
  private recomputation: {
    changed: Map<Element<unknown>, unknown>;
    unsettled: Set<Element<unknown>>;
    extraRoots: Element<unknown>[];
  } | null = null;
  private readonly waitingChanges: Change[] = [];
  private flushing = false;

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

  /** @internal a notifier's state changed from `previous` to the element's current value. */
  _changed(element: Element<unknown>, previous: unknown): void {
    const running = this.recomputation;
    if (running) {
      // Set by a creation function or a rebuild while dependents are recomputed: it joins the
      // running recomputation as one more starting point.
      if (!running.changed.has(element)) running.changed.set(element, previous);
      running.extraRoots.push(element);
      return;
    }
    this.propagate(element, previous);
  }

  /** @internal settles a dependency that the running recomputation has not reached yet. */
  _settleFirst(element: Element<unknown>): void {
    if (this.recomputation?.unsettled.has(element)) this.settle(element);
  }

  private settle(element: Element<unknown>): void {
    const running = this.recomputation!;
    running.unsettled.delete(element);
    if (element.disposed) return;
    let stale = false;
    for (const dep of element.dependencies) {
      if (running.unsettled.has(dep)) this.settle(dep);
      if (running.changed.has(dep)) stale = true;
    }
    if (!stale) return;
    const previous = element.value;
    if (element.recompute() && !running.changed.has(element)) {
      running.changed.set(element, previous);
    }
  }

  private propagate(root: Element<unknown>, previous: unknown): void {
    const running = {
      changed: new Map<Element<unknown>, unknown>([[root, previous]]),
      unsettled: new Set<Element<unknown>>(),
      extraRoots: [] as Element<unknown>[],
    };
    this.recomputation = running;
    // A creation function that throws stops the recomputation; what changed up to there is still
    // told, and the error then reaches whoever made the change.
    let failure: { error: unknown } | undefined;
    try {
      let roots: Element<unknown>[] = [root];
      while (roots.length > 0) {
        const order = dependencyOrder(roots);
        for (const element of order) running.unsettled.add(element);
        for (const element of order) {
          if (running.unsettled.has(element)) this.settle(element);
        }
        roots = running.extraRoots.splice(0);
      }
    } catch (error) {
      failure = { error };
    } finally {
      this.recomputation = null;
    }
    for (const [element, before] of running.changed) {
      if (before !== element.value) {
        this.waitingChanges.push({
          element,
          previous: before,
          next: element.value,
          subscribers: [...element.subscribers],
        });
      }
    }
    try {
      this.flush();
    } finally {
      if (failure) throw failure.error;
    }
  }

  /** Tells every waiting change; a listener's failure is passed on once all have been told. */
  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    let failure: { error: unknown } | undefined;
    try {
      for (let change = this.waitingChanges.shift(); change; change = this.waitingChanges.shift()) {
        const { element, previous, next, subscribers } = change;
        for (const subscriber of subscribers) {
          if (element.disposed) break;
          // One removed meanwhile is not told any more.
          if (!element.subscribers.has(subscriber)) continue;
          try {
            subscriber(previous, next);
          } catch (error) {
            failure ??= { error };
          }
        }
      }
    } finally {
      this.flushing = false;
    }
    if (failure) throw failure.error;
  }

  /** Current value, creating the provider if needed; does not keep it alive. */
  read<T>(provider: ProviderBase<T>): T {
    return this._element(provider).value;
  }

  /**
   * A handle on the notifier behind a notifier provider. Each call through it goes to the
   * provider's live notifier (created afresh if the provider had been disposed) and keeps the
   * provider alive until the call has finished (its promise settled), so a call made through a
   * handle is never lost to an auto-disposal. The same handle is returned for as long as the
   * provider lives; a provider made afresh gives a new one (the old one reaches it too).
   */
  notifier<N>(provider: AnyNotifierProvider<N>): N {
    const element = this._element(provider as ProviderBase<unknown>);
    element.handle ??= this.makeHandle(element.provider);
    return element.handle as N;
  }

  private makeHandle(provider: ProviderBase<unknown>): object {
    const live = () => this._element(provider);
    const target = live().notifierObject as object;
    return new Proxy(target, {
      get: (_target, key) => {
        const element = live();
        const notifier = element.notifierObject as unknown as Record<string | symbol, unknown>;
        const member = Reflect.get(notifier, key, notifier);
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) => {
          // Taken again at call time: the method runs on the notifier that is live now.
          const current = live();
          const self = current.notifierObject as unknown as Record<string | symbol, unknown>;
          const method = Reflect.get(self, key, self) as (...a: unknown[]) => unknown;
          current.holds++;
          const release = () => {
            current.holds--;
            if (!current.inUse) current.scheduleDisposal();
          };
          let result: unknown;
          try {
            result = method.apply(self, args);
          } catch (error) {
            release();
            throw error;
          }
          if (result instanceof Promise) result.then(release, release);
          else release();
          return result;
        };
      },
      set: (_target, key, value) => {
        const notifier = live().notifierObject as object;
        return Reflect.set(notifier, key, value, notifier);
      },
      has: (_target, key) => Reflect.has(live().notifierObject as object, key),
      getPrototypeOf: () => Reflect.getPrototypeOf(live().notifierObject as object),
    });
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
