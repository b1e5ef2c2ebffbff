import { ApiException } from '@/core/errors/apiException';
import { ACCOUNT_LIMITS, AuthTokens, LoginRequest, SignUpRequest, User } from '@/data/models/user';
import { type ApiService } from '@/data/services/apiService';
import { TokenStorage } from '@/data/services/tokenStorage';

export const LOGIN_PATH = '/api/user/auth/token/';
export const SIGN_UP_PATH = '/api/user/auth/signup_web/';
export const USER_INFO_PATH = '/api/user/auth/get-user-info/';

/**
 * Account operations against the back-end and the token store. Every failure reaches the caller
 * as `ApiException`: those raised by the API client pass through unchanged, anything else is
 * wrapped with status 500 and the operation's prefix.
 */
export class AuthService {
  constructor(
    private readonly apiService: ApiService,
    // The same store the API client reads its tokens from; the default one in the app.
    private readonly tokenStorage: TokenStorage = new TokenStorage(),
  ) {}

  /** Signs in, stores both tokens and the user, and returns the tokens with that user. */
  async login(email: string, password: string): Promise<AuthTokens> {
    return guarded('Login failed: ', async () => {
      const reply = await this.apiService.post(
        LOGIN_PATH,
        new LoginRequest({ email, password }).toJson(),
      );
      if (reply.status !== 200)
        throw new ApiException({ statusCode: reply.status, message: 'Login failed' });
      const tokens = AuthTokens.fromJson(reply.data);
      const body = reply.data as Record<string, unknown>;
      // The reply's own `user`, if any, is not trusted: the address is the one the user typed.
      const user = new User({
        email,
        firstName: nameField(body, 'first_name'),
        lastName: nameField(body, 'last_name'),
      });
      const signedIn = tokens.copyWith({ user });
      await this.tokenStorage.storeTokens(signedIn);
      return signedIn;
    });
  }

  /** Registers an account. It is not signed in: the back-end first wants the address confirmed. */
  async signUp(email: string, password: string, repeatPassword: string): Promise<void> {
    return guarded('Registration failed: ', async () => {
      const reply = await this.apiService.post(
        SIGN_UP_PATH,
        new SignUpRequest({ email, password, repeatPassword }).toJson(),
      );
      if (reply.status !== 201)
        throw new ApiException({ statusCode: reply.status, message: 'Registration failed' });
    });
  }

  /** The signed-in user's profile from the back-end; it is not stored. */
  async getUserProfile(): Promise<User> {
    return guarded('Failed to get user profile: ', async () => {
      const reply = await this.apiService.get(USER_INFO_PATH);
      if (reply.status !== 200)
        throw new ApiException({ statusCode: reply.status, message: 'Failed to get user profile' });
      return User.fromJson(reply.data);
    });
  }

  getCurrentUser(): Promise<User | null> {
    return this.tokenStorage.getUser();
  }

  isLoggedIn(): Promise<boolean> {
    return this.tokenStorage.hasValidTokens();
  }

  /** Forgets the tokens and the user locally; the back-end is not told. */
  async logout(): Promise<void> {
    await this.tokenStorage.clearTokens();
  }
}

async function guarded<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof ApiException) throw error;
    throw new ApiException({ statusCode: 500, message: `${prefix}${String(error)}` });
  }
}

/**
 * A name at the top level of the sign-in reply: a text of the account records' length, or ""
 * when null or missing.
 */
function nameField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  if (value.length > ACCOUNT_LIMITS.text) throw new RangeError(`${key} is too long`);
  return value;
}
