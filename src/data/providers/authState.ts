/*
 * Models the sign-in state as a union of small classes that share one set of matching methods. The
 * `type` tag drives the matching: `when` needs a handler for each variant, while `maybeWhen` falls
 * back to `orElse` and also does the work of `whenOrNull`. Values are obtained through the
 * constant that shares its name with the union type, since the classes are not exported.
 */
import { combineHash, hashText } from '@/core/records';
import type { User } from '@/data/models/user';

/** Handlers for every variant of `AuthState`. */
export interface AuthStateCases<R> {
  initial: () => R;
  loading: () => R;
  authenticated: (user: User) => R;
  unauthenticated: () => R;
  error: (message: string) => R;
}

abstract class AuthStateBase {
  abstract readonly type: AuthState['type'];

  when<R>(cases: AuthStateCases<R>): R {
    // The base class is not itself a member of the union, so this cast is what lets the switch
    // narrow to `user` or `message`.
    const s = this as unknown as AuthState;
    switch (s.type) {
      case 'initial':
        return cases.initial();
      case 'loading':
        return cases.loading();
      case 'authenticated':
        return cases.authenticated(s.user);
      case 'unauthenticated':
        return cases.unauthenticated();
      case 'error':
        return cases.error(s.message);
    }
  }

  maybeWhen<R>(cases: Partial<AuthStateCases<R>> & { orElse: () => R }): R {
    const s = this as unknown as AuthState;
    switch (s.type) {
      case 'authenticated':
        return cases.authenticated ? cases.authenticated(s.user) : cases.orElse();
      case 'error':
        return cases.error ? cases.error(s.message) : cases.orElse();
      // Only the tags without a field get here, so the handler takes no argument.
      default: {
        const handler = cases[s.type];
        return handler ? handler() : cases.orElse();
      }
    }
  }

  whenOrNull<R>(cases: Partial<AuthStateCases<R>>): R | null {
    // `orElse` comes after the spread so that it wins. A null result can also come from a handler
    // that returned null.
    return this.maybeWhen<R | null>({ ...cases, orElse: () => null });
  }
}

class Plain<T extends 'initial' | 'loading' | 'unauthenticated'> extends AuthStateBase {
  constructor(readonly type: T) {
    super();
  }

  equals(other: unknown): boolean {
    // The tag must be compared too, because three variants share this class.
    return other instanceof Plain && other.type === this.type;
  }

  hashCode(): number {
    return hashText(this.type);
  }

  override toString(): string {
    return `AuthState.${this.type}()`;
  }
}

class Authenticated extends AuthStateBase {
  readonly type = 'authenticated' as const;
  constructor(readonly user: User) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof Authenticated && other.user.equals(this.user);
  }

  hashCode(): number {
    return combineHash(hashText(this.type), this.user.hashCode());
  }

  override toString(): string {
    return `AuthState.authenticated(user: ${this.user.toString()})`;
  }
}

class Failed extends AuthStateBase {
  readonly type = 'error' as const;
  constructor(readonly message: string) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof Failed && other.message === this.message;
  }

  hashCode(): number {
    return combineHash(hashText(this.type), hashText(this.message));
  }

  override toString(): string {
    return `AuthState.error(message: ${this.message})`;
  }
}

export type AuthState =
  Plain<'initial'> | Plain<'loading'> | Authenticated | Plain<'unauthenticated'> | Failed;

/** The sign-in state. Field-less variants are shared singletons; the others are made anew. */
export const AuthState = {
  initial: new Plain('initial') as AuthState,
  loading: new Plain('loading') as AuthState,
  unauthenticated: new Plain('unauthenticated') as AuthState,
  // Compare these by `equals`; `===` is reliable only for the shared values above.
  authenticated: (user: User): AuthState => new Authenticated(user),
  error: (message: string): AuthState => new Failed(message),
} as const;
