/*
 * Checks the text, equality, hash and matching of the sign-in state against one table of named
 * values. The order of the table matters, because the equality test picks the signed-in value by
 * its index, and the names double as keys into the expected results.
 */
import { User } from '@/data/models/user';
import { AuthState } from '@/data/providers/authProvider';

const ann = new User({ email: 'ann@example.com', firstName: 'Ann' });

const all: [string, AuthState][] = [
  ['initial', AuthState.initial],
  ['loading', AuthState.loading],
  ['authenticated', AuthState.authenticated(ann)],
  ['unauthenticated', AuthState.unauthenticated],
  ['error', AuthState.error('Bad credentials')],
];

describe('AuthState', () => {
  it('has the text forms of its five variants', () => {
    expect(all.map(([, s]) => String(s))).toEqual([
      'AuthState.initial()',
      'AuthState.loading()',
      `AuthState.authenticated(user: ${String(ann)})`,
      'AuthState.unauthenticated()',
      'AuthState.error(message: Bad credentials)',
    ]);
  });

  it('is equal, and hashes alike, exactly when variant and field agree', () => {
    // Built from a fresh `User`, so equality has to come from comparing fields and not from
    // sharing an object.
    const twin = AuthState.authenticated(new User({ email: 'ann@example.com', firstName: 'Ann' }));
    expect(twin).not.toBe(all[2][1]);
    expect(twin.equals(all[2][1])).toBe(true);
    expect(twin.hashCode()).toBe(all[2][1].hashCode());
    expect(AuthState.error('x').equals(AuthState.error('x'))).toBe(true);
    expect(AuthState.error('x').hashCode()).toBe(AuthState.error('x').hashCode());

    // Seven values, no two alike in both variant and field, so of the 49 ordered pairs below only
    // the 7 on the diagonal may be equal.
    const others = [
      ...all.map(([, s]) => s),
      AuthState.authenticated(new User({ email: 'bob@example.com' })),
      AuthState.error('Other'),
    ];
    for (const [i, a] of others.entries()) {
      for (const [j, b] of others.entries()) expect(a.equals(b)).toBe(i === j);
    }
  });

  it.each(all)('matches %s with when, maybeWhen and whenOrNull', (name, state) => {
    const cases = {
      initial: () => 'initial',
      loading: () => 'loading',
      authenticated: (user: User) => `authenticated ${user.email}`,
      unauthenticated: () => 'unauthenticated',
      error: (message: string) => `error ${message}`,
    };
    const expected = {
      initial: 'initial',
      loading: 'loading',
      authenticated: 'authenticated ann@example.com',
      unauthenticated: 'unauthenticated',
      error: 'error Bad credentials',
    }[name];
    expect(state.when(cases)).toBe(expected);
    expect(state.maybeWhen({ ...cases, orElse: () => 'else' })).toBe(expected);
    expect(state.whenOrNull(cases)).toBe(expected);

    // Holds a single handler that never fits the current state, which forces the fallback:
    // `loading` gets the `error` handler and the others get the `loading` one.
    const onlyOther = name === 'loading' ? { error: cases.error } : { loading: cases.loading };
    expect(state.maybeWhen({ ...onlyOther, orElse: () => 'else' })).toBe('else');
    expect(state.whenOrNull(onlyOther)).toBeNull();
  });
});
