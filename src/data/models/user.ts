import * as z from 'zod/mini';

import { MASK, type RecordFields, recordText, ValueRecord } from '@/core/records';
import { DateTime } from '@/core/time';

import { object, parseWith, readAs, RecordParseError } from './parsing';

/**
 * Account records: the signed-in `User` (also what the secure store keeps), the `AuthTokens` a
 * sign-in yields, and the bodies of the sign-in and registration calls. Text forms mask tokens
 * and passwords, so a record printed to the console never leaks a secret.
 */

/** Thrown by `fromJson` here when the decoded JSON does not have the record's shape. */
export class AccountParseError extends RecordParseError {}

const parse = <T>(record: string, schema: z.ZodMiniType<T>, json: unknown): T =>
  parseWith(AccountParseError, record, schema, json);

export interface UserJson {
  email: string;
  firstName: string;
  lastName: string;
  mobileNumber: string;
  birthDate: string | null;
  gender: number;
  education: number;
  occupation: number;
  job: number;
}

export interface AuthTokensJson {
  access: string;
  refresh: string;
  user: UserJson | null;
}

/**
 * Bounds on what a reply may put into an account record, far above real values (a signed token
 * is a few hundred bytes to a few kilobytes): a hostile reply cannot make the app keep, or write
 * to the secure store, megabytes under one key.
 */
export const ACCOUNT_LIMITS = Object.freeze({ token: 16_384, text: 1_000 });

const token = z.string().check(z.maxLength(ACCOUNT_LIMITS.token));
const boundedText = z.string().check(z.maxLength(ACCOUNT_LIMITS.text));

// null or missing gives the default; other types fail.
const text = readAs(z.nullish(boundedText), (s) => s ?? '');
// A real number is truncated toward zero; `|| 0` folds -0 into 0. A numeric text fails.
const code = readAs(z.nullish(z.number()), (n) => (n == null ? 0 : Math.trunc(n) || 0));
const birthDate = readAs(z.nullish(boundedText), (s, ctx) => {
  if (s == null) return null;
  const parsed = DateTime.tryParse(s);
  if (parsed === null) {
    ctx.addIssue({ message: 'not an ISO-8601 date or date-time' });
    return z.NEVER;
  }
  return parsed;
});

const userSchema = object({
  email: boundedText,
  firstName: text,
  lastName: text,
  mobileNumber: text,
  birthDate,
  gender: code,
  education: code,
  occupation: code,
  job: code,
});

const authTokensSchema = object({
  access: token,
  refresh: token,
  // Checked to be an object here; its fields are `User.fromJson`'s business.
  user: z.nullish(z.record(z.string(), z.unknown())),
});

export class User extends ValueRecord {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly mobileNumber: string;
  readonly birthDate: DateTime | null;
  readonly gender: number;
  readonly education: number;
  readonly occupation: number;
  readonly job: number;

  constructor(fields: {
    email: string;
    firstName?: string;
    lastName?: string;
    mobileNumber?: string;
    birthDate?: DateTime | null;
    gender?: number;
    education?: number;
    occupation?: number;
    job?: number;
  }) {
    super();
    this.email = fields.email;
    this.firstName = fields.firstName ?? '';
    this.lastName = fields.lastName ?? '';
    this.mobileNumber = fields.mobileNumber ?? '';
    this.birthDate = fields.birthDate ?? null;
    this.gender = fields.gender ?? 0;
    this.education = fields.education ?? 0;
    this.occupation = fields.occupation ?? 0;
    this.job = fields.job ?? 0;
  }

  /** Builds a `User` from a decoded JSON object; throws `AccountParseError` otherwise. */
  static fromJson(json: unknown): User {
    return new User(parse('User', userSchema, json));
  }

  toJson(): UserJson {
    return {
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      mobileNumber: this.mobileNumber,
      birthDate: this.birthDate?.toIso8601String() ?? null,
      gender: this.gender,
      education: this.education,
      occupation: this.occupation,
      job: this.job,
    };
  }

  toJSON(): UserJson {
    return this.toJson();
  }

  protected recordName(): string {
    return 'User';
  }

  protected recordFields(): RecordFields {
    return [
      ['email', this.email],
      ['firstName', this.firstName],
      ['lastName', this.lastName],
      ['mobileNumber', this.mobileNumber],
      ['birthDate', this.birthDate],
      ['gender', this.gender],
      ['education', this.education],
      ['occupation', this.occupation],
      ['job', this.job],
    ];
  }
}

export class AuthTokens extends ValueRecord {
  readonly access: string;
  readonly refresh: string;
  readonly user: User | null;

  constructor(fields: { access: string; refresh: string; user?: User | null }) {
    super();
    this.access = fields.access;
    this.refresh = fields.refresh;
    this.user = fields.user ?? null;
  }

  /** Builds `AuthTokens` from a decoded JSON object; throws `AccountParseError` otherwise. */
  static fromJson(json: unknown): AuthTokens {
    const parsed = parse('AuthTokens', authTokensSchema, json);
    const user = parsed.user == null ? null : User.fromJson(parsed.user);
    return new AuthTokens({ access: parsed.access, refresh: parsed.refresh, user });
  }

  toJson(): AuthTokensJson {
    return { access: this.access, refresh: this.refresh, user: this.user?.toJson() ?? null };
  }

  toJSON(): AuthTokensJson {
    return this.toJson();
  }

  /** The same tokens with another user (`null` for none); without `user`, the user is kept. */
  copyWith(changes: { user?: User | null }): AuthTokens {
    return new AuthTokens({
      access: this.access,
      refresh: this.refresh,
      user: 'user' in changes ? (changes.user ?? null) : this.user,
    });
  }

  protected recordName(): string {
    return 'AuthTokens';
  }

  protected recordFields(): RecordFields {
    return [
      ['access', this.access],
      ['refresh', this.refresh],
      ['user', this.user],
    ];
  }

  override toString(): string {
    return recordText(this.recordName(), [
      ['access', MASK],
      ['refresh', MASK],
      ['user', this.user],
    ]);
  }
}

export class LoginRequest extends ValueRecord {
  readonly email: string;
  readonly password: string;

  constructor(fields: { email: string; password: string }) {
    super();
    this.email = fields.email;
    this.password = fields.password;
  }

  toJson(): { email: string; password: string } {
    return { email: this.email, password: this.password };
  }

  toJSON(): { email: string; password: string } {
    return this.toJson();
  }

  protected recordName(): string {
    return 'LoginRequest';
  }

  protected recordFields(): RecordFields {
    return [
      ['email', this.email],
      ['password', this.password],
    ];
  }

  override toString(): string {
    return recordText(this.recordName(), [
      ['email', this.email],
      ['password', MASK],
    ]);
  }
}

export class SignUpRequest extends ValueRecord {
  readonly email: string;
  readonly password: string;
  readonly repeatPassword: string;

  constructor(fields: { email: string; password: string; repeatPassword: string }) {
    super();
    this.email = fields.email;
    this.password = fields.password;
    this.repeatPassword = fields.repeatPassword;
  }

  /** The back-end's keys: `repeat_password` is the one in snake case. */
  toJson(): { email: string; password: string; repeat_password: string } {
    return { email: this.email, password: this.password, repeat_password: this.repeatPassword };
  }

  toJSON(): { email: string; password: string; repeat_password: string } {
    return this.toJson();
  }

  protected recordName(): string {
    return 'SignUpRequest';
  }

  protected recordFields(): RecordFields {
    return [
      ['email', this.email],
      ['password', this.password],
      ['repeatPassword', this.repeatPassword],
    ];
  }

  override toString(): string {
    return recordText(this.recordName(), [
      ['email', this.email],
      ['password', MASK],
      ['repeatPassword', MASK],
    ]);
  }
}
