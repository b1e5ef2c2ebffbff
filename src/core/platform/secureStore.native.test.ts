import { WHEN_UNLOCKED_THIS_DEVICE_ONLY } from 'expo-secure-store';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

import type * as NativeStore from './secureStore.native';

// The test setup swaps this module for an in-memory store everywhere; here the real one is tested.
const { defaultSecureStore } = jest.requireActual<typeof NativeStore>('./secureStore.native');

// The native module under the library (Jest's automock of it): what reaches the keychain.
describe('the native secure store', () => {
  afterEach(() => jest.restoreAllMocks());

  it('writes, reads and deletes keychain items readable only while unlocked, on this device only', async () => {
    const set = jest.spyOn(ExpoSecureStore, 'setValueWithKeyAsync').mockResolvedValue(undefined);
    const get = jest.spyOn(ExpoSecureStore, 'getValueWithKeyAsync').mockResolvedValue('v');
    const del = jest.spyOn(ExpoSecureStore, 'deleteValueWithKeyAsync').mockResolvedValue(undefined);

    await defaultSecureStore.setItem('access_token', 'v');
    expect(await defaultSecureStore.getItem('access_token')).toBe('v');
    await defaultSecureStore.deleteItem('access_token');

    const options = expect.objectContaining({ keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY });
    expect(set).toHaveBeenCalledWith('v', 'access_token', options);
    expect(get).toHaveBeenCalledWith('access_token', options);
    expect(del).toHaveBeenCalledWith('access_token', options);
  });
});
