import { StackActions, useNavigation } from '@react-navigation/native';
import { reaction } from 'mobx';
import { useEffect } from 'react';

import { AccountManager } from './account-manager';

/**
 * For a screen that shows or edits the signed-in user's own things (profile, favourites): when
 * the server refuses the sign-in while it is open, the screen gives way to the login screen
 * instead of staying on an empty record whose edits go nowhere. The user's own 退出登录 is not a
 * refusal; the screen that offers it decides where to go.
 */
export function useSignedInScreen(account: AccountManager = AccountManager.getInstance()): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      reaction(
        () => account.refusedSignIns,
        () => {
          // A screen under another one is left to the user; the login opens from the top one.
          if (navigation.isFocused()) navigation.dispatch(StackActions.replace('/login'));
        },
      ),
    [account, navigation],
  );
}
