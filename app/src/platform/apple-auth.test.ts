/*
 * Replaces Expo's sign-in call with a mock to check that the wrapper asks for an empty scope list,
 * reduces the credential to its identity token and lets a rejection through to the caller.
 */
import * as AppleAuthentication from 'expo-apple-authentication';

import { appleAuth } from './apple-auth';

jest.mock('expo-apple-authentication', () => ({ signInAsync: jest.fn() }));

const signIn = AppleAuthentication.signInAsync as jest.Mock;

describe('Sign in with Apple on the phone', () => {
  it.each([
    ['a token', 'eyJ.token', 'eyJ.token'],
    ['no token', null, null],
  ])('asks with no scopes and passes on %s', async (_n, given, expected) => {
    // The extra user field must not come through: toEqual accepts an object with identityToken
    // alone.
    signIn.mockResolvedValueOnce({ identityToken: given, user: 'u' });
    await expect(appleAuth.signIn()).resolves.toEqual({ identityToken: expected });
    expect(signIn).toHaveBeenLastCalledWith({ requestedScopes: [] });
  });

  it('a cancelled sheet rejects', async () => {
    signIn.mockRejectedValueOnce(Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }));
    await expect(appleAuth.signIn()).rejects.toThrow('canceled');
  });
});
