/*
 * Exercises Google sign-in on a phone build: the parsing of development accounts, the development
 * client that asks a chooser through a channel, the client over the platform module, and the
 * factory that picks between them. In the chooser tests the test plays the host: it attaches to
 * the channel, collects requests and answers them by hand. The platform tests queue replies on the
 * library's mocked native module and read back the mapped account or error. That mock is one
 * shared object, so its recorded calls must be cleared between tests. The last group loads the
 * module that production bundles use in place of the development sign-in.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { TurboModuleRegistry } from 'react-native';

import { createGoogleSignIn } from '@/core/platform/googleSignIn';
import { googleClientIds, type GoogleSignInClient } from '@/core/platform/googleSignInClient';
import {
  DEFAULT_DEV_GOOGLE_ACCOUNTS,
  DevChooserChannel,
  type DevChooserRequest,
  DevGoogleSignIn,
  parseDevGoogleAccounts,
} from '@/core/platform/googleSignInDev';
import { NativeGoogleSignIn } from '@/core/platform/googleSignInNative';

// The library's own Jest mock stands in for its native module (see jest.config.js setupFiles).
const nativeModule = (
  jest.requireMock(
    '../../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin',
  ) as { NativeModule: Record<string, jest.Mock> }
).NativeModule;

describe('parseDevGoogleAccounts', () => {
  // Entries are separated by commas, with or without a name. An entry that is no address is
  // dropped, as is the empty one after a trailing comma; the default list comes back only when no
  // entry is left, as for `nonsense`.
  it.each([
    [
      'Ada Lovelace <ada@gmail.com>, <nameless@gmail.com>,bare@gmail.com',
      [
        { displayName: 'Ada Lovelace', email: 'ada@gmail.com' },
        { displayName: null, email: 'nameless@gmail.com' },
        { displayName: null, email: 'bare@gmail.com' },
      ],
    ],
    [
      '  Grace <grace@gmail.com> , not an address, ',
      [{ displayName: 'Grace', email: 'grace@gmail.com' }],
    ],
    [undefined, DEFAULT_DEV_GOOGLE_ACCOUNTS],
    ['', DEFAULT_DEV_GOOGLE_ACCOUNTS],
    ['nonsense', DEFAULT_DEV_GOOGLE_ACCOUNTS],
  ])('reads %p', (setting, accounts) => {
    // Keeps warnings out of the test output; whether one was given is not checked.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseDevGoogleAccounts(setting)).toEqual(accounts);
    warn.mockRestore();
  });

  it('defaults to the demo account', () => {
    expect(DEFAULT_DEV_GOOGLE_ACCOUNTS).toEqual([
      { displayName: 'Demo User', email: 'demo.user@gmail.com' },
    ]);
  });
});

describe('development sign-in over the chooser channel', () => {
  const accounts = [
    { displayName: 'Ada Lovelace', email: 'ada@gmail.com' },
    { displayName: null, email: 'nameless@gmail.com' },
  ];

  // Gives each test a channel, a host and a client of its own, so no open request or remembered
  // account carries over. The host only records requests, leaving the test to decide when and how
  // each is answered.
  function withHost() {
    const channel = new DevChooserChannel();
    const requests: DevChooserRequest[] = [];
    const detach = channel.attach((request) => requests.push(request));
    return { channel, requests, detach, service: new DevGoogleSignIn('test', accounts, channel) };
  }

  it('shows the accounts, returns the chosen one, and remembers it until sign-out', async () => {
    const { requests, service } = withHost();
    expect(await service.isSignedIn()).toBe(false);
    // Not awaited yet: the promise stays open until the request is answered below, so awaiting it
    // here would hang. The request must reach the host during this call, since the next line looks
    // for it at once.
    const pending = service.signIn();
    expect(requests).toHaveLength(1);
    expect(requests[0].accounts).toEqual(accounts);
    // The account without a name, which shows that a null `displayName` is passed on as it is.
    requests[0].answer(accounts[1]);
    const account = await pending;
    expect(account).toMatchObject({ email: 'nameless@gmail.com', displayName: null });
    const authentication = await account!.authentication();
    expect(authentication.idToken).toEqual(expect.any(String));
    expect(authentication.accessToken).toEqual(expect.any(String));
    expect(await service.isSignedIn()).toBe(true);
    await service.signOut();
    expect(await service.isSignedIn()).toBe(false);
  });

  it('yields null on Cancel and stays signed out; a late second answer changes nothing', async () => {
    const { requests, service } = withHost();
    const pending = service.signIn();
    requests[0].answer(null);
    // The first answer settles the request, so this one must neither change the result nor sign
    // the account in.
    requests[0].answer(accounts[0]);
    expect(await pending).toBeNull();
    expect(await service.isSignedIn()).toBe(false);
  });

  it('fails without a mounted host, and while another request is open', async () => {
    // A new channel with no host attached: the sign-in has to reject, since nobody could ever
    // answer it.
    const lonely = new DevGoogleSignIn('test', accounts, new DevChooserChannel());
    await expect(lonely.signIn()).rejects.toThrow(/chooser is not mounted/);

    const { service, requests } = withHost();
    const first = service.signIn();
    // Refused before it reaches the host, so the first request keeps its place and can still be
    // answered.
    await expect(service.signIn()).rejects.toThrow('A Google sign-in is already in progress');
    // The open request is untouched by the refused one.
    expect(requests).toHaveLength(1);
    requests[0].answer(accounts[0]);
    expect(await first).toMatchObject({ email: 'ada@gmail.com' });
  });

  it('cancels the open request when its host goes away', async () => {
    const { detach, service, channel } = withHost();
    const pending = service.signIn();
    // Nobody is left to answer after this, so the open request has to be settled here, with the
    // same null as Cancel, or the caller would wait forever.
    detach();
    expect(await pending).toBeNull();
    expect(channel.hasHost).toBe(false);
  });

  it('leaves a newer host attached when an older one detaches', () => {
    const channel = new DevChooserChannel();
    const detachOld = channel.attach(() => {});
    channel.attach(() => {});
    // A detach function may remove only the host it was returned for. If it cleared whichever host
    // is current, an old host going away after its successor attached would leave sign-in without
    // a chooser.
    detachOld();
    expect(channel.hasHost).toBe(true);
  });
});

describe('NativeGoogleSignIn over the platform module', () => {
  // Clears the recorded calls on the shared mock; without it the count of one `configure` call
  // below would include those of earlier rows.
  beforeEach(() => jest.clearAllMocks());

  // The last column holds what is expected besides the scopes. Ids are trimmed, and a blank one
  // counts as not set, so its key does not appear.
  it.each([
    ['no client id', googleClientIds(undefined, undefined), {}],
    ['blank settings', googleClientIds('  ', ''), {}],
    [
      'the web client id',
      googleClientIds(' 123-web.apps.googleusercontent.com ', undefined),
      { webClientId: '123-web.apps.googleusercontent.com' },
    ],
    [
      'both client ids',
      googleClientIds('123-web.apps.googleusercontent.com', '123-ios.apps.googleusercontent.com'),
      {
        webClientId: '123-web.apps.googleusercontent.com',
        iosClientId: '123-ios.apps.googleusercontent.com',
      },
    ],
  ])('is configured with the three scopes and, given %s, nothing else', (_name, ids, more) => {
    // Constructing the client is enough to configure the module; no sign-in is needed first.
    new NativeGoogleSignIn(GoogleSignin, 'test', ids);
    expect(nativeModule.configure).toHaveBeenCalledTimes(1);
    expect(nativeModule.configure).toHaveBeenCalledWith({
      scopes: ['email', 'profile', 'openid'],
      ...more,
    });
  });

  it('maps a chosen account, its display name and its tokens', async () => {
    nativeModule.signIn.mockResolvedValueOnce({
      idToken: 'id',
      serverAuthCode: null,
      scopes: [],
      user: {
        id: '1',
        email: 'ada@gmail.com',
        name: 'Ada Lovelace',
        photo: null,
        givenName: 'Ada',
        familyName: 'Lovelace',
      },
    });
    // The tokens come from this reply, not from the sign-in above: its `idToken` of `id` does not
    // appear in the result, where the empty one here turns into null.
    nativeModule.getTokens.mockResolvedValueOnce({ idToken: '', accessToken: 'at' });
    const service = new NativeGoogleSignIn(GoogleSignin, 'test');
    const account = await service.signIn();
    expect(account).toMatchObject({ email: 'ada@gmail.com', displayName: 'Ada Lovelace' });
    // An empty token counts as absent.
    expect(await account!.authentication()).toEqual({ idToken: null, accessToken: 'at' });
  });

  it('reports a cancelled chooser as null and other failures by rejecting', async () => {
    const service = new NativeGoogleSignIn(GoogleSignin, 'test');
    // Both failures in this test are plain errors; the code tells a closed chooser, which is a
    // normal outcome, from a real failure that the caller must see.
    nativeModule.signIn.mockRejectedValueOnce(
      Object.assign(new Error('cancelled'), { code: statusCodes.SIGN_IN_CANCELLED }),
    );
    expect(await service.signIn()).toBeNull();
    nativeModule.signIn.mockRejectedValueOnce(
      Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' }),
    );
    await expect(service.signIn()).rejects.toThrow('DEVELOPER_ERROR');
  });

  it('asks the module whether an account is signed in, and signs it out', async () => {
    const service = new NativeGoogleSignIn(GoogleSignin, 'test');
    nativeModule.hasPreviousSignIn.mockReturnValueOnce(false);
    expect(await service.isSignedIn()).toBe(false);
    await service.signOut();
    expect(nativeModule.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('createGoogleSignIn on a phone build', () => {
  // Undoes the spies on `TurboModuleRegistry.get`, so a faked presence or absence of the module
  // does not leak into later tests.
  afterEach(() => jest.restoreAllMocks());

  it('falls back to the development chooser where the native module is absent (Expo Go)', () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);
    const client = createGoogleSignIn();
    expect(client).toBeInstanceOf(DevGoogleSignIn);
    expect(client.clientId).toBeNull();
    expect(client.platformChecks).toMatch(/RNGoogleSignin absent/);
  });

  it('uses the platform module when it is there', () => {
    // An empty object will do, because the factory only checks that the module is not null; the
    // calls themselves go to the library's mock.
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({} as never);
    const client = createGoogleSignIn();
    expect(client).toBeInstanceOf(NativeGoogleSignIn);
    expect(client.platformChecks).toMatch(/RNGoogleSignin present/);
  });

  it('hands the client ids to the platform module and says which are set', () => {
    // Drops the `configure` calls of earlier tests, so that only the client built here can satisfy
    // the expectation below.
    jest.clearAllMocks();
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({} as never);
    // Passing the ids explicitly keeps the result independent of the environment variables the
    // factory reads by default. The empty iOS id is reported as not set.
    const client = createGoogleSignIn(googleClientIds('123-web.apps.googleusercontent.com', ''));
    expect(nativeModule.configure).toHaveBeenCalledWith({
      scopes: ['email', 'profile', 'openid'],
      webClientId: '123-web.apps.googleusercontent.com',
    });
    expect(client.platformChecks).toMatch(/web client id set, iOS client id not set/);
    // The id shown in the diagnostics is the platform's own client, not the web (server) one.
    expect(client.clientId).toBeNull();
  });
});

describe("a production phone bundle's stand-in for the development sign-in", () => {
  // metro.config.js puts this module in place of googleSignInDev.ts and DevGoogleChooser.tsx.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const standIn = require('../../../metro/noDevGoogleSignIn.js') as {
    /**
     * The required module is plain JavaScript, so this cast states the part of its shape the tests
     * rely on.
     */
    DevGoogleChooser: () => unknown;
    DevGoogleSignIn: new (checks: string) => GoogleSignInClient;
  };

  it('draws no chooser', () => {
    expect(standIn.DevGoogleChooser()).toBeNull();
  });

  it('offers no account: a Google sign-in fails', async () => {
    const client = new standIn.DevGoogleSignIn('native module RNGoogleSignin absent');
    expect(client.platformChecks).toBe(
      'native module RNGoogleSignin absent: no Google Sign-In in this build',
    );
    // Asking about the state still resolves, to false; only an attempt to sign in rejects.
    expect(await client.isSignedIn()).toBe(false);
    await expect(client.signIn()).rejects.toThrow('Google Sign-In is not available in this build');
  });
});
