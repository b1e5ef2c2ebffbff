/*
 * Pins down the account records: a user, the token pair that may carry one, and the two request
 * bodies. Users and tokens are read from JSON, written back and compared, with bad input expected
 * to end in one kind of parse error, both in listed cases and on generated values. The request
 * bodies are only built, written and printed. Secrets must appear in the JSON form, which has to
 * carry them, but not in the text form.
 */
import * as fc from 'fast-check';

import { DateTime } from '@/core/time';
import {
  AccountParseError,
  AuthTokens,
  LoginRequest,
  SignUpRequest,
  User,
} from '@/data/models/user';

/**
 * Every field differs from its default, so one lost in a round trip shows up as an inequality. The
 * birth date is in UTC and has microseconds, 250 ms plus 125 µs, to exercise the longest written
 * form.
 */
const fullUser = new User({
  email: 'ann@example.com',
  firstName: 'Ann',
  lastName: 'Lee',
  mobileNumber: '+15550100',
  birthDate: DateTime.utc(1990, 5, 17, 8, 30, 0, 250, 125),
  gender: 2,
  education: 3,
  occupation: 4,
  job: 5,
});

describe('User', () => {
  it('builds from an object with only an email, taking every default', () => {
    const user = User.fromJson({ email: 'a@b.co' });
    expect(user.equals(new User({ email: 'a@b.co' }))).toBe(true);
    // Empty names print as nothing, which leaves the bare `firstName: ,` in the expected text.
    expect(user.toString()).toBe(
      'User(email: a@b.co, firstName: , lastName: , mobileNumber: , birthDate: null, gender: 0, education: 0, occupation: 0, job: 0)',
    );
    expect(JSON.stringify(user.toJson())).toBe(
      '{"email":"a@b.co","firstName":"","lastName":"","mobileNumber":"","birthDate":null,"gender":0,"education":0,"occupation":0,"job":0}',
    );
  });

  // `first_name` is not another spelling of `firstName`: it is ignored like any unknown key, and
  // the name keeps its default.
  it('treats null like a missing key and ignores unknown keys', () => {
    const user = User.fromJson({
      email: 'a@b.co',
      firstName: null,
      birthDate: null,
      gender: null,
      first_name: 'ignored',
      extra: { deep: [1] },
    });
    expect(user.equals(new User({ email: 'a@b.co' }))).toBe(true);
  });

  it('reads a date alone as local midnight and writes it back with milliseconds', () => {
    const user = User.fromJson({ email: 'a@b.co', birthDate: '1990-05-17' });
    expect(user.birthDate?.equals(DateTime.local(1990, 5, 17))).toBe(true);
    expect(user.toJson().birthDate).toBe('1990-05-17T00:00:00.000');
    // The comma in the expected text comes straight after the milliseconds, so a `Z` marking the
    // date as UTC would fail the check.
    expect(user.toString()).toContain('birthDate: 1990-05-17 00:00:00.000,');
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [7, 7],
  ])('truncates the code %p to %p', (gender, expected) => {
    // As `toBe` tells -0 from 0, the -0.5 row also requires a plain 0.
    expect(User.fromJson({ email: 'a@b.co', gender }).gender).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['no email', { firstName: 'Ann' }],
    ['a numeric email', { email: 5 }],
    ['a numeric first name', { email: 'a@b.co', firstName: 5 }],
    ['a gender given as text', { email: 'a@b.co', gender: '2' }],
    ['a boolean code', { email: 'a@b.co', job: true }],
    ['a birth date that does not parse', { email: 'a@b.co', birthDate: '17/05/1990' }],
    ['a numeric birth date', { email: 'a@b.co', birthDate: 642902400000 }],
    ['a list', [{ email: 'a@b.co' }]],
    ['an email over 1,000 characters', { email: `${'a'.repeat(996)}@b.co` }],
    ['a first name over 1,000 characters', { email: 'a@b.co', firstName: 'A'.repeat(1001) }],
    ['null', null],
    ['a text', '{"email":"a@b.co"}'],
  ])('fails to build from %s', (_label, json) => {
    expect(() => User.fromJson(json)).toThrow(AccountParseError);
  });

  it('writes all nine keys in order and reads back an equal user', () => {
    const json = fullUser.toJson();
    expect(Object.keys(json)).toEqual([
      'email',
      'firstName',
      'lastName',
      'mobileNumber',
      'birthDate',
      'gender',
      'education',
      'occupation',
      'job',
    ]);
    // 250 ms and 125 µs join into the six digits `.250125`, and `Z` records that the date is UTC.
    // Without either, the user read back below could not equal this one.
    expect(json.birthDate).toBe('1990-05-17T08:30:00.250125Z');
    const back = User.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(fullUser)).toBe(true);
    expect(back.hashCode()).toBe(fullUser.hashCode());
    expect(fullUser.toString()).toBe(
      'User(email: ann@example.com, firstName: Ann, lastName: Lee, mobileNumber: +15550100, birthDate: 1990-05-17 08:30:00.250125Z, gender: 2, education: 3, occupation: 4, job: 5)',
    );
  });

  // Both dates start from the same local midnight and one is converted to UTC. They must differ by
  // kind alone, even on a machine whose local zone is UTC.
  it('tells users apart by any field, a birth date kind included', () => {
    const local = new User({ email: 'a@b.co', birthDate: DateTime.local(1990, 5, 17) });
    const utc = new User({ email: 'a@b.co', birthDate: DateTime.local(1990, 5, 17).toUtc() });
    expect(local.equals(utc)).toBe(false);
    expect(new User({ email: 'a@b.co', job: 1 }).equals(new User({ email: 'a@b.co' }))).toBe(false);
  });
});

describe('AuthTokens', () => {
  // Both tokens contain the word `secret`, which the masking test below searches for.
  const tokens = new AuthTokens({ access: 'acc-secret', refresh: 'ref-secret', user: fullUser });

  // Values exactly at the bounds pass, while the tables of failures refuse 16,385 and 1,001
  // characters. Together they fix the bounds as inclusive.
  it('takes tokens and names up to their bounds', () => {
    const parsed = AuthTokens.fromJson({
      access: 'a'.repeat(16_384),
      refresh: 'r',
      user: { email: 'a@b.co', lastName: 'L'.repeat(1000) },
    });
    expect([parsed.access.length, parsed.user?.lastName.length]).toEqual([16_384, 1000]);
  });

  it('builds from a sign-in reply without a user', () => {
    const parsed = AuthTokens.fromJson({ access: 'a', refresh: 'r', first_name: 'Ann' });
    expect(parsed.user).toBeNull();
    expect(parsed.equals(new AuthTokens({ access: 'a', refresh: 'r' }))).toBe(true);
  });

  // A bad user fails the whole reply instead of being read as no user, and with the same error
  // class as a bad token.
  it.each<[string, unknown]>([
    ['no refresh', { access: 'a' }],
    ['a numeric access', { access: 1, refresh: 'r' }],
    ['a user that is a list', { access: 'a', refresh: 'r', user: [] }],
    ['a user that is a text', { access: 'a', refresh: 'r', user: 'ann' }],
    ['a user without email', { access: 'a', refresh: 'r', user: { firstName: 'Ann' } }],
    ['a list', []],
    ['a 5 MB access token', { access: 'a'.repeat(5 * 1024 * 1024), refresh: 'r' }],
    ['a refresh token over 16,384 characters', { access: 'a', refresh: 'r'.repeat(16_385) }],
  ])('fails to build from %s', (_label, json) => {
    expect(() => AuthTokens.fromJson(json)).toThrow(AccountParseError);
  });

  it('round-trips through JSON with its user', () => {
    const json = tokens.toJson();
    expect(Object.keys(json)).toEqual(['access', 'refresh', 'user']);
    // The tokens are written unmasked here, otherwise the pair read back could not equal the
    // original.
    expect(AuthTokens.fromJson(JSON.parse(JSON.stringify(json))).equals(tokens)).toBe(true);
    expect(new AuthTokens({ access: 'a', refresh: 'r' }).toJson()).toEqual({
      access: 'a',
      refresh: 'r',
      user: null,
    });
  });

  it('copies with another user, keeping the tokens', () => {
    const other = new User({ email: 'bob@example.com' });
    const copy = tokens.copyWith({ user: other });
    expect(copy.access).toBe('acc-secret');
    expect(copy.refresh).toBe('ref-secret');
    expect(copy.user?.equals(other)).toBe(true);
    // An explicit null clears the user, while a missing key keeps it, as the next check shows.
    // Falling back with `??` would merge the two cases.
    expect(tokens.copyWith({ user: null }).user).toBeNull();
    expect(tokens.copyWith({}).equals(tokens)).toBe(true);
    expect(copy.equals(tokens)).toBe(false);
  });

  it('masks both tokens in its text form', () => {
    const text = tokens.toString();
    expect(text).toBe(`AuthTokens(access: ***, refresh: ***, user: ${fullUser.toString()})`);
    // This holds whatever the layout of the text, so it still guards the tokens if the expected
    // string above is edited.
    expect(text).not.toContain('secret');
  });
});

describe('parsing arbitrary JSON', () => {
  // Real keys get random values or date texts, so that many inputs pass the first checks.
  // `2024-13-45` looks like a date but names month 13 and day 45.
  const userish = fc.dictionary(
    fc.constantFrom('email', 'firstName', 'lastName', 'mobileNumber', 'birthDate', 'gender', 'job'),
    fc.oneof(fc.jsonValue(), fc.constantFrom('1990-05-17', '2024-01-02T03:04:05Z', '2024-13-45')),
  );
  // With no required keys, objects lacking one or both tokens are generated as well.
  const tokenish = fc.record(
    {
      access: fc.jsonValue(),
      refresh: fc.jsonValue(),
      user: fc.oneof(fc.jsonValue(), fc.constant({ email: 'a' })),
    },
    { requiredKeys: [] },
  );

  it.each<[string, (json: unknown) => unknown, fc.Arbitrary<unknown>]>([
    ['User', User.fromJson, userish],
    ['AuthTokens', AuthTokens.fromJson, tokenish],
  ])('%s.fromJson throws nothing but its parse error', (_name, parse, shaped) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
        // Success needs no check; only an error of another class fails the property.
        try {
          parse(json);
        } catch (e) {
          expect(e).toBeInstanceOf(AccountParseError);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('request records', () => {
  it('writes the sign-in body as given and masks the password', () => {
    // The spaces around the email are deliberate test data: the record must not trim them, which
    // is why the text form below has two spaces after `email:`.
    const login = new LoginRequest({ email: ' a@b.co ', password: 'hunter2' });
    expect(JSON.stringify(login)).toBe('{"email":" a@b.co ","password":"hunter2"}');
    expect(login.toString()).toBe('LoginRequest(email:  a@b.co , password: ***)');
    expect(login.equals(new LoginRequest({ email: ' a@b.co ', password: 'hunter2' }))).toBe(true);
    // The passwords count in equality although the text form hides them, so these two print alike
    // and still differ.
    expect(login.equals(new LoginRequest({ email: ' a@b.co ', password: 'hunter3' }))).toBe(false);
  });

  it('sends repeat_password in snake case and masks both passwords', () => {
    // The two passwords differ, which shows that each goes to its own key and that building the
    // record does not require them to match.
    const signUp = new SignUpRequest({ email: 'a@b.co', password: 'p1', repeatPassword: 'p2' });
    expect(signUp.toJson()).toEqual({ email: 'a@b.co', password: 'p1', repeat_password: 'p2' });
    expect(Object.keys(signUp.toJson())).toEqual(['email', 'password', 'repeat_password']);
    // The text form keeps the field name `repeatPassword`; only the JSON key is in snake case.
    expect(signUp.toString()).toBe(
      'SignUpRequest(email: a@b.co, password: ***, repeatPassword: ***)',
    );
    const same = new SignUpRequest({ email: 'a@b.co', password: 'p1', repeatPassword: 'p2' });
    expect(signUp.equals(same)).toBe(true);
    expect(signUp.hashCode()).toBe(same.hashCode());
  });
});
