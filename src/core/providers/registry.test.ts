/*
 * Pins down the provider registry's contract: lazy computation, when listeners are told, how
 * parameters select family members, when instances are disposed, how overrides replace them and
 * how a change spreads through dependents. Tests define small providers, change a notifier through
 * the container and compare recorded values or build counts. Each test gets a fresh container, and
 * those with overrides make and dispose a second one. Disposal is deferred, so the lifetime tests
 * await nextTask before checking what exists.
 */
import {
  constructedNotifierProvider,
  Notifier,
  notifierProvider,
  provider,
  ProviderContainer,
  providerFamily,
  type Ref,
  StateNotifier,
} from '.';

/**
 * Lets the registry's deferred disposal run, including disposals that one disposal sets off
 * (each takes a task of its own).
 */
const nextTask = async () => {
  for (let round = 0; round < 4; round++) await new Promise<void>((r) => setTimeout(r, 5));
};

class Counter extends Notifier<number> {
  /**
   * Counts builds across all instances, which is how tests tell a kept notifier from one made
   * again.
   */
  static builds = 0;
  build(): number {
    Counter.builds++;
    return 0;
  }
  increment() {
    this.state = this.state + 1;
  }
  setTo(value: number) {
    this.state = value;
  }
}

class Box extends Notifier<{ n: number }> {
  build() {
    return { n: 1 };
  }
  replaceWithEqual() {
    // Same content in a new object, so only a comparison by identity sees a change.
    this.state = { n: this.state.n };
  }
  setSame() {
    this.state = this.state;
  }
}

describe('provider registry', () => {
  let container: ProviderContainer;
  beforeEach(() => {
    container = new ProviderContainer();
    Counter.builds = 0;
  });
  // One propagation test disposes this container itself, so dispose has to accept a second call.
  afterEach(() => container.dispose());

  it('computes a provider lazily from others and recomputes it when a watched value changes', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const create = jest.fn((ref: Ref) => ref.watch(counter) * 10);
    const tenfold = provider('tenfold', create);
    expect(create).not.toHaveBeenCalled();

    const seen: [number, number][] = [];
    // Listening computes the first value, 0, because a later change has to be told together with
    // its previous value.
    container.listen(tenfold, (prev, next) => seen.push([prev, next]));
    expect(container.read(tenfold)).toBe(0);
    container.notifier(counter).increment();
    container.notifier(counter).increment();

    expect(container.read(tenfold)).toBe(20);
    expect(seen).toEqual([
      [0, 10],
      [10, 20],
    ]);
    // One first computation and one for each increment; the reads return the held value without
    // computing again.
    expect(create).toHaveBeenCalledTimes(3);
  });

  it('gives a notifier its first state from build and reaches the notifier object', () => {
    const counter = notifierProvider('counter', () => new Counter());
    expect(container.read(counter)).toBe(0);
    const n = container.notifier(counter);
    expect(n).toBeInstanceOf(Counter);
    // Asking again gives the identical object, so callers may compare handles by identity.
    expect(container.notifier(counter)).toBe(n);
    n.setTo(5);
    expect(container.read(counter)).toBe(5);
  });

  it('constructs a notifier with a registry handle and a fixed initial state', () => {
    const source = notifierProvider('source', () => new Counter());
    class Mirror extends StateNotifier<number[]> {
      constructor(ref: Ref) {
        super([]);
        ref.listen(source, (_prev, next) => {
          this.state = [...this.state, next];
        });
      }
    }
    const mirror = constructedNotifierProvider('mirror', (ref) => new Mirror(ref));
    // This read constructs the mirror and with it the listener on source; a change made to source
    // earlier would not be recorded.
    expect(container.read(mirror)).toEqual([]);
    container.notifier(source).setTo(3);
    container.notifier(source).setTo(4);
    // There is no leading 0, because source's value at registration is not told.
    expect(container.read(mirror)).toEqual([3, 4]);
  });

  it('calls a listener with previous and new value, never for the value current at registration', () => {
    const counter = notifierProvider('counter', () => new Counter());
    container.notifier(counter).setTo(7);
    const listener = jest.fn();
    const off = container.listen(counter, listener);
    expect(listener).not.toHaveBeenCalled();
    container.notifier(counter).setTo(8);
    off();
    container.notifier(counter).setTo(9);
    // Of three changes one is told: 7 was set before registration, and 9 after off().
    expect(listener.mock.calls).toEqual([[7, 8]]);
  });

  describe('change notification', () => {
    it('notifies notifier listeners by identity: an equal new object notifies, the same object does not', () => {
      const box = notifierProvider('box', () => new Box());
      const listener = jest.fn();
      container.listen(box, listener);
      container.notifier(box).setSame();
      expect(listener).not.toHaveBeenCalled();
      container.notifier(box).replaceWithEqual();
      expect(listener).toHaveBeenCalledTimes(1);
    });

    it('notifies computed watchers only when the recomputed value is not equal', () => {
      const counter = notifierProvider('counter', () => new Counter());
      // Returns a new object on each computation, so label can stay untouched only if results are
      // compared by value.
      const parity = provider('parity', (ref) => ({ even: ref.watch(counter) % 2 === 0 }));
      const parityLabel = jest.fn((ref: Ref) => (ref.watch(parity).even ? 'even' : 'odd'));
      const label = provider('label', parityLabel);
      const parityListener = jest.fn();
      container.listen(parity, parityListener);
      container.listen(label, () => {});
      const first = container.read(parity);

      container.notifier(counter).setTo(2); // still even: an equal object
      expect(parityListener).not.toHaveBeenCalled();
      // The held object is kept in place of the equal new one, so readers keep seeing a stable
      // identity.
      expect(container.read(parity)).toBe(first);
      expect(parityLabel).toHaveBeenCalledTimes(1);

      container.notifier(counter).setTo(3);
      expect(parityListener).toHaveBeenCalledWith({ even: true }, { even: false });
      expect(container.read(label)).toBe('odd');
      // The odd value 3 is the first to alter parity, so label has run twice: once at the start
      // and once now.
      expect(parityLabel).toHaveBeenCalledTimes(2);
    });

    it('compares records by their own equals', () => {
      class Point {
        constructor(
          readonly x: number,
          readonly tag: string,
        ) {}
        /**
         * Leaves tag out, so two points with the same x count as equal whatever their tags.
         */
        equals(o: unknown) {
          return o instanceof Point && o.x === this.x;
        }
      }
      const counter = notifierProvider('counter', () => new Counter());
      const point = provider('point', (ref) => new Point(Math.min(ref.watch(counter), 1), 'p'));
      const listener = jest.fn();
      container.listen(point, listener);
      container.notifier(counter).setTo(1);
      // The minimum of 5 and 1 is 1 again, so the new Point equals the held one and only the
      // earlier step from 0 to 1 was told.
      container.notifier(counter).setTo(5);
      expect(listener).toHaveBeenCalledTimes(1);
    });
  });

  describe('families', () => {
    it('keeps one instance per parameter value, compared by value', () => {
      const create = jest.fn((_ref: Ref, p: { q: number; a: number }) => p.q * 100 + p.a);
      const family = providerFamily('sum', create);
      // Key order does not matter: both calls return the identical provider object, and a
      // container therefore holds one instance for it. That is why the two reads below run create
      // once, giving 1 * 100 + 2 = 102.
      expect(family({ q: 1, a: 2 })).toBe(family({ a: 2, q: 1 }));
      expect(family({ q: 1, a: 2 })).not.toBe(family({ q: 1, a: 3 }));
      expect(container.read(family({ q: 1, a: 2 }))).toBe(102);
      expect(container.read(family({ a: 2, q: 1 }))).toBe(102);
      expect(create).toHaveBeenCalledTimes(1);
    });

    it('notifies only the members whose value changed', () => {
      const counter = notifierProvider('counter', () => new Counter());
      const isAt = providerFamily('isAt', (ref, n: number) => ref.watch(counter) === n);
      const at1 = jest.fn();
      const at2 = jest.fn();
      const at3 = jest.fn();
      container.listen(isAt(1), at1);
      container.listen(isAt(2), at2);
      container.listen(isAt(3), at3);
      container.notifier(counter).setTo(1);
      container.notifier(counter).setTo(2);
      // The counter goes 0, 1, 2: isAt(1) turns true and then false, isAt(2) turns true once, and
      // isAt(3) stays false and silent although it watches the same counter.
      expect(at1.mock.calls).toEqual([
        [false, true],
        [true, false],
      ]);
      expect(at2.mock.calls).toEqual([[false, true]]);
      expect(at3).not.toHaveBeenCalled();
    });

    it('disposes each member on its own', async () => {
      const disposed: number[] = [];
      const family = providerFamily(
        'member',
        (ref, n: number) => {
          ref.onDispose(() => disposed.push(n));
          return n;
        },
        { autoDispose: true },
      );
      const off1 = container.listen(family(1), () => {});
      container.listen(family(2), () => {});
      off1();
      await nextTask();
      // Only member 1 lost its listener; member 2 still has one and must not be released along
      // with it.
      expect(disposed).toEqual([1]);
      expect(container.exists(family(1))).toBe(false);
      expect(container.exists(family(2))).toBe(true);
    });
  });

  describe('lifetimes', () => {
    it('disposes an auto-disposed provider when its last listener goes and re-creates it on next use', async () => {
      const counter = notifierProvider('counter', () => new Counter(), { autoDispose: true });
      const off1 = container.listen(counter, () => {});
      const off2 = container.listen(counter, () => {});
      container.notifier(counter).setTo(4);
      off1();
      await nextTask();
      // One of the two listeners is left, so the state has to survive the wait.
      expect(container.read(counter)).toBe(4);
      off2();
      await nextTask();
      expect(container.exists(counter)).toBe(false);
      // This read builds a new notifier: the state is 0 again, the earlier 4 is lost, and the
      // build count reaches 2.
      expect(container.read(counter)).toBe(0);
      expect(Counter.builds).toBe(2);
    });

    it('does not churn when the last watcher is replaced within the same task', async () => {
      const counter = notifierProvider('counter', () => new Counter(), { autoDispose: true });
      const off = container.listen(counter, () => {});
      container.notifier(counter).setTo(4);
      off();
      // The new listener arrives before the deferred disposal runs and so rescues the instance.
      // Disposing at once in off() would lose the 4 and cause a second build.
      container.listen(counter, () => {});
      await nextTask();
      expect(container.read(counter)).toBe(4);
      expect(Counter.builds).toBe(1);
    });

    it('does not keep an auto-disposed provider alive for a read, but objects read stay usable', async () => {
      class Service {
        calls = 0;
        ping() {
          return ++this.calls;
        }
      }
      const made: Service[] = [];
      const service = provider(
        'service',
        () => {
          const s = new Service();
          made.push(s);
          return s;
        },
        { autoDispose: true },
      );
      // ref.read takes the value without depending on it, so user holds the Service object but
      // does not keep the service provider alive.
      const user = provider('user', (ref) => ref.read(service), { autoDispose: true });
      container.listen(user, () => {});
      const kept = container.read(user);
      await nextTask();
      expect(container.exists(service)).toBe(false);
      // Disposal ends the registry's hold on the object, not the object itself, which still works
      // for whoever kept it.
      expect(kept.ping()).toBe(1);
      container.read(service);
      // Reading after the disposal created a second Service; the kept one is not brought back.
      expect(made).toHaveLength(2);
    });

    it('keeps an auto-disposed provider alive while a watcher depends on it, and releases it with the watcher', async () => {
      const counter = notifierProvider('counter', () => new Counter(), { autoDispose: true });
      const doubled = provider('doubled', (ref) => ref.watch(counter) * 2, { autoDispose: true });
      const off = container.listen(doubled, () => {});
      await nextTask();
      // Nothing listens to counter directly; the watch made by doubled is what holds it.
      expect(container.exists(counter)).toBe(true);
      off();
      await nextTask();
      expect(container.exists(doubled)).toBe(false);
      // Two steps lie behind this: doubled is disposed first, and only that releases counter,
      // whose own disposal follows in a later task. This is why nextTask waits several rounds.
      expect(container.exists(counter)).toBe(false);
    });

    it('keeps a kept provider for the whole run', async () => {
      const counter = notifierProvider('counter', () => new Counter());
      const off = container.listen(counter, () => {});
      container.notifier(counter).setTo(2);
      off();
      await nextTask();
      // Made without autoDispose, so losing its last listener neither removes the instance nor
      // resets its state.
      expect(container.read(counter)).toBe(2);
      expect(Counter.builds).toBe(1);
    });

    it('drops the late result of work a notifier started before its provider was disposed', async () => {
      const gates: (() => void)[] = [];
      class Loader extends Notifier<string> {
        build() {
          // The work runs up to its first await before build returns, so the gate is already in
          // gates when the test needs it.
          void this.loadLater();
          return 'loading';
        }
        private async loadLater() {
          await new Promise<void>((resolve) => gates.push(resolve));
          this.state = 'loaded';
        }
      }
      const loader = notifierProvider('loader', () => new Loader(), { autoDispose: true });
      const off = container.listen(loader, () => {});
      off();
      await nextTask();
      expect(container.exists(loader)).toBe(false);
      // Lets the disposed notifier go on and assign its state; the assignment must neither throw
      // nor reach a later instance.
      gates[0]();
      await nextTask();
      // This read builds a new loader whose own gate is still closed, so 'loaded' could only have
      // leaked from the disposed one.
      expect(container.read(loader)).toBe('loading');
    });

    it('removes the listeners a constructed notifier registered when it is disposed', async () => {
      const source = notifierProvider('source', () => new Counter(), { autoDispose: true });
      class Follower extends StateNotifier<number> {
        constructor(ref: Ref) {
          super(0);
          ref.listen(source, (_p, next) => (this.state = next));
        }
      }
      const follower = constructedNotifierProvider('follower', (ref) => new Follower(ref), {
        autoDispose: true,
      });
      const off = container.listen(follower, () => {});
      container.notifier(source).setTo(1);
      expect(container.read(follower)).toBe(1);
      off();
      await nextTask();
      expect(container.exists(follower)).toBe(false);
      // Only the follower's listener held source, so its disappearance proves that the listener
      // was removed with the follower.
      expect(container.exists(source)).toBe(false);
    });
  });

  describe('overrides', () => {
    // Both definitions are shared by the tests below; that is possible because values and
    // overrides belong to a container, not to the provider object.
    const base = provider('base', () => 'own');
    const shout = provider('shout', (ref) => `${ref.watch(base)}!`);

    it('replaces a provider by a value, and its dependents see the value', () => {
      const overridden = new ProviderContainer({ overrides: [base.overrideWithValue('test')] });
      expect(overridden.read(shout)).toBe('test!');
      // The container without overrides still sees the original, so an override does not leak
      // between containers.
      expect(container.read(shout)).toBe('own!');
      overridden.dispose();
    });

    it('replaces a computed provider by a factory that reaches other providers', () => {
      const counter = notifierProvider('counter', () => new Counter());
      const overridden = new ProviderContainer({
        overrides: [base.overrideWith((ref) => `n=${ref.watch(counter)}`)],
      });
      const seen: string[] = [];
      overridden.listen(shout, (_p, next) => seen.push(next));
      overridden.notifier(counter).setTo(3);
      // shout begins as 'n=0!', which is not told; the one entry shows that the replacing
      // factory's watch on counter works like any other dependency.
      expect(seen).toEqual(['n=3!']);
      overridden.dispose();
    });

    it('replaces a notifier by one made by the override', () => {
      class StartsAtTen extends Counter {
        override build() {
          return 10;
        }
      }
      const counter = notifierProvider('counter', () => new Counter());
      const overridden = new ProviderContainer({
        overrides: [counter.overrideWith(() => new StartsAtTen())],
      });
      overridden.notifier(counter).increment();
      // Starts at 10 from the replacing build, and the inherited increment adds 1.
      expect(overridden.read(counter)).toBe(11);
      overridden.dispose();
    });

    it('replaces a whole family, or one member of it', () => {
      const square = providerFamily('square', (_ref, n: number) => n * n);
      const overridden = new ProviderContainer({
        overrides: [square.overrideWith((_ref, n) => -n), square(3).overrideWithValue(0)],
      });
      // square(3) is covered by both overrides, and the one for the single member wins: 0 instead
      // of -3. The others take the family's replacement.
      expect([1, 2, 3].map((n) => overridden.read(square(n)))).toEqual([-1, -2, 0]);
      expect(container.read(square(2))).toBe(4);
      overridden.dispose();
    });

    it('uses the override again when an auto-disposed provider is created afresh', async () => {
      const made = jest.fn(() => 'test');
      const temporary = provider('temporary', () => 'own', { autoDispose: true });
      const overridden = new ProviderContainer({ overrides: [temporary.overrideWith(made)] });
      expect(overridden.read(temporary)).toBe('test');
      await nextTask();
      expect(overridden.exists(temporary)).toBe(false);
      expect(overridden.read(temporary)).toBe('test');
      // The override is a factory that runs for each new instance, so disposal does not bring the
      // original provider back.
      expect(made).toHaveBeenCalledTimes(2);
      overridden.dispose();
    });
  });

  describe('propagation', () => {
    it('recomputes the bottom of a diamond once per change, and its listener sees no mixed value', () => {
      const a = notifierProvider('a', () => new Counter());
      const b = provider('b', (ref) => ref.watch(a) * 10);
      const c = provider('c', (ref) => ref.watch(a));
      const dCreate = jest.fn((ref: Ref) => ref.watch(b) + ref.watch(c));
      const d = provider('d', dCreate);
      // Set before d is first computed, so d starts at 10 * 10 + 10 = 110.
      container.notifier(a).setTo(10);
      const seen: [number, number][] = [];
      container.listen(d, (previous, next) => seen.push([previous, next]));
      expect(dCreate).toHaveBeenCalledTimes(1);

      container.notifier(a).setTo(20);

      // 20 * 10 + 20 = 220 in one step. Recomputing d after only one of its branches would show
      // 210 (new b, old c) or 120 (old b, new c) on the way.
      expect(seen).toEqual([[110, 220]]);
      expect(dCreate).toHaveBeenCalledTimes(2);
    });

    it('recomputes a chain in order, each link once, and stops where a value stays equal', () => {
      const computed: string[] = [];
      const a = notifierProvider('a', () => new Counter());
      // The comma expression logs the name and then yields the value; capping at 2 lets a change
      // of a leave b equal.
      const b = provider('b', (ref) => (computed.push('b'), Math.min(ref.watch(a), 2)));
      const c = provider('c', (ref) => (computed.push('c'), ref.watch(b) + 1));
      const d = provider('d', (ref) => (computed.push('d'), ref.watch(c) * 2));
      const seen: [number, number][] = [];
      container.listen(d, (previous, next) => seen.push([previous, next]));
      // Drops the names logged by the first computation, which listening to d set off.
      computed.length = 0;

      container.notifier(a).setTo(2);
      expect(computed).toEqual(['b', 'c', 'd']);
      computed.length = 0;
      container.notifier(a).setTo(5); // b stays 2

      expect(computed).toEqual(['b']);
      // With a at 0 the chain gives b 0, c 1, d 2; with a at 2 it gives b 2, c 3, d 6. At 5, b is
      // still 2, so c and d are not run.
      expect(seen).toEqual([[2, 6]]);
    });

    it('lets a listener change providers while it is told, with fresh reads and ordered values', () => {
      const a = notifierProvider('a', () => new Counter());
      const x = notifierProvider('x', () => new Counter());
      const doubledX = provider('doubledX', (ref) => ref.watch(x) * 2);
      const readInListener: number[] = [];
      const laterListener: [number, number][] = [];
      const doubledListener: [number, number][] = [];
      container.listen(doubledX, (previous, next) => doubledListener.push([previous, next]));
      container.listen(a, (_previous, next) => {
        container.notifier(x).setTo(next + 1);
        // Must see the x just set, even though the change of a is still being told.
        readInListener.push(container.read(doubledX));
        // Keeps a at 5 or less: a change of the very provider being told.
        if (next > 5) container.notifier(a).setTo(5);
      });
      container.listen(a, (previous, next) => laterListener.push([previous, next]));

      container.notifier(a).setTo(7);

      // For a = 7, x becomes 8 and doubledX 16; the nested change to 5 then calls this listener
      // again, with x 6 and doubledX 12.
      expect(readInListener).toEqual([16, 12]);
      // The nested change waits its turn: a listener registered later still gets 0 to 7 before 7
      // to 5. Telling it at once would deliver the pairs in reverse order.
      expect(laterListener).toEqual([
        [0, 7],
        [7, 5],
      ]);
      expect(doubledListener).toEqual([
        [0, 16],
        [16, 12],
      ]);
      expect(container.read(a)).toBe(5);
    });

    it('still tells a change when a dependent fails to recompute, and recomputes it on the next one', () => {
      const a = notifierProvider('a', () => new Counter());
      const checked = provider('checked', (ref) => {
        const value = ref.watch(a);
        if (value === 1) throw new Error('one is refused');
        return value * 2;
      });
      const seenA = jest.fn();
      const seenChecked = jest.fn();
      container.listen(a, seenA);
      container.listen(checked, seenChecked);

      // The error reaches the caller of setTo, yet a has changed and its own listener has been
      // told.
      expect(() => container.notifier(a).setTo(1)).toThrow('one is refused');
      expect(seenA).toHaveBeenCalledWith(0, 1);
      // A failed recomputation leaves the last good value in place.
      expect(container.read(checked)).toBe(0);

      container.notifier(a).setTo(2);
      // The previous value is 0, from before the failure, and the new one is 2 * 2. The failed run
      // did not cost checked its dependency on a.
      expect(seenChecked).toHaveBeenCalledWith(0, 4);
    });

    it('does not tell a listener of a change made before it registered', () => {
      const a = notifierProvider('a', () => new Counter());
      const x = notifierProvider('x', () => new Counter());
      const late = jest.fn();
      container.listen(a, (_previous, next) => {
        // Changes x while a's change is being told, then starts listening to x.
        container.notifier(x).setTo(next * 10);
        // By now x has gone from 0 to 10, but that change may not have been told yet; late must
        // not receive it.
        if (next === 1) container.listen(x, late);
      });

      container.notifier(a).setTo(1);
      expect(late).not.toHaveBeenCalled();
      container.notifier(a).setTo(2);
      // The second change of a moves x from 10 to 20, the first change made after late registered.
      expect(late.mock.calls).toEqual([[10, 20]]);
    });

    it('does not recompute a dependent disposed while the change propagates', () => {
      const a = notifierProvider('a', () => new Counter());
      const b = provider('b', (ref) => {
        const value = ref.watch(a);
        // The run ends while b recomputes.
        if (value === 1) container.dispose();
        return value;
      });
      // Watches b as well as a, so its recomputation is due only after b's, by which time the
      // container is gone.
      const dCreate = jest.fn((ref: Ref) => ref.watch(b) + ref.watch(a));
      const d = provider('d', dCreate);
      const listener = jest.fn();
      container.listen(d, listener);

      container.notifier(a).setTo(1);

      // The one call is the first computation, made by listen while a was 0.
      expect(dCreate).toHaveBeenCalledTimes(1);
      expect(listener).not.toHaveBeenCalled();
    });
  });

  describe('notifier handles', () => {
    it('keeps an auto-disposed provider that nothing watches alive while a call through its handle runs', async () => {
      let open!: () => void;
      class Session extends Notifier<string> {
        build() {
          return 'signed out';
        }
        async login() {
          // Set before the first await, so it is already the state when the test starts to listen.
          this.state = 'signing in';
          await new Promise<void>((resolve) => (open = resolve));
          this.state = 'signed in';
        }
      }
      const session = notifierProvider('session', () => new Session(), { autoDispose: true });

      // Nothing listens at this point; the pending promise of this call is all that keeps session
      // alive.
      const call = container.notifier(session).login();
      await nextTask();
      expect(container.exists(session)).toBe(true);
      const seen = jest.fn();
      container.listen(session, seen);
      open();
      await call;

      // The previous value 'signing in' proves that it is the same instance; one built again would
      // have started from 'signed out'.
      expect(seen).toHaveBeenCalledWith('signing in', 'signed in');
      expect(container.read(session)).toBe('signed in');
    });

    it('sends a call through a handle taken before a disposal to the notifier made afresh', async () => {
      const counter = notifierProvider('counter', () => new Counter(), { autoDispose: true });
      const off = container.listen(counter, () => {});
      const handle = container.notifier(counter);
      off();
      await nextTask();
      expect(container.exists(counter)).toBe(false);

      // The handle is not bound to the notifier that was live when it was taken: this call builds
      // a new one and sets 9 on it.
      handle.setTo(9);

      // Nothing holds the new instance, so this read relies on running in the same task, before
      // its deferred disposal.
      expect(container.read(counter)).toBe(9);
      expect(Counter.builds).toBe(2);
    });
  });
});
