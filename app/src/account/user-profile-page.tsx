/*
 * Shows the signed-in user's record and turns taps into controller calls. The record comes from
 * the shared `AccountManager`, and because the component is an observer, a saved change redraws it
 * without any local copy. Nickname, phone and account deletion open a dialog chosen by one piece
 * of state, while avatar and gender use the shared bottom sheet. Requests are started without
 * waiting for them; the controller reports their outcome, and only a successful deletion sends an
 * answer back that makes the page leave. Signing out bypasses the controller and goes straight to
 * the account.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../ui/tap-guard';

import { imagePicker } from '../platform/image-picker';
import { permissions } from '../platform/permissions';
import { put } from '../state/registry';
import { AppText } from '../ui/app-text';
import { h, r, useScreenMetrics, w } from '../ui/metrics';
import { argb, Colors } from '../ui/theme';
import { WidgetUtil } from '../ui/widget-util';
import { AppDialog } from '../ui/widgets/app-dialog';
import { LongButton } from '../ui/widgets/buttons';
import { AccountManager } from './account-manager';
import { avatarUrlOf, UserAvatar } from './mine-page';
import { NicknameDialog, PhoneDialog } from './profile-dialogs';
import { SettingDivider, SettingItem } from './setting-item';
import { useSignedInScreen } from './use-signed-in-screen';
import { genderText, UserProfilerController } from './user-profile-controller';

/**
 * One value for all dialogs, so at most one can be open; null means none.
 */
type Dialog = 'nickname' | 'phone' | 'delete' | null;

/** The profile: avatar, nickname, gender, phone, deleting the account and signing out. */
export const UserProfilePage = observer(function UserProfilePage({
  controller: given,
}: {
  /**
   * Used as given when present, as the tests do; otherwise the page builds one with the platform's
   * permissions and picker.
   */
  controller?: UserProfilerController;
}) {
  useScreenMetrics();
  const navigation = useNavigation();
  useSignedInScreen();
  // The initializer runs once per mount, so redraws keep the same controller and with it the
  // running countdown and the number the code was requested for. A different `controller` prop
  // passed later has no effect.
  const [controller] = useState(
    () => given ?? new UserProfilerController({ permissions, picker: imagePicker }),
  );
  const [dialog, setDialog] = useState<Dialog>(null);
  // Leaving the page stops the countdown interval. Requests already under way are not cancelled by
  // this.
  useEffect(() => {
    put(controller);
    return () => controller.dispose();
  }, [controller]);
  const account = AccountManager.getInstance();
  const info = account.userInfo;
  // Uses `||` and not `??` so that blank text falls through as well: a nickname of "  " trims to
  // "" and the username is shown, and with neither the row stays empty. The nickname dialog starts
  // from this same value.
  const shownName = info.nickname?.trim() || info.username || '';
  // Does nothing when there is no screen below, for example when the page is the only one on the
  // stack.
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The three callbacks are, in order, camera, cancel and gallery.
  const openAvatarSheet = () =>
    WidgetUtil.showImagePickerBottomSheet(
      () => {
        // The sheet closes at once while the permission question, the pick and the upload go on in
        // the controller.
        void controller.pick2ChangeAvatar('camera');
        WidgetUtil.closeBottomSheet();
      },
      () => WidgetUtil.closeBottomSheet(),
      () => {
        void controller.pick2ChangeAvatar('gallery');
        WidgetUtil.closeBottomSheet();
      },
    );

  // The sheet can only set 1 or 2; there is no choice that returns the value to "未设置".
  const openGenderSheet = () =>
    WidgetUtil.showBottomSheet(
      () => (
        <View style={{ height: h(250) }}>
          {WidgetUtil.bottomSheetHandle()}
          <LongButton
            testID="gender-male"
            text="男"
            margin={sheetGap}
            onTap={() => {
              // Not awaited: `changeUserInfo` catches a failed request itself and shows a toast,
              // so nothing is left for the sheet to handle. The row changes only once the reloaded
              // record arrives, not on the tap.
              void controller.changeUserInfo({ sex: 1 });
              WidgetUtil.closeBottomSheet();
            }}
          />
          <LongButton
            testID="gender-female"
            text="女"
            margin={sheetGap}
            onTap={() => {
              void controller.changeUserInfo({ sex: 2 });
              WidgetUtil.closeBottomSheet();
            }}
          />
          <LongButton
            testID="gender-cancel"
            text="取消"
            margin={sheetGap}
            color={Colors.transparent}
            border={{ color: Colors.textDark, width: 1 }}
            textStyle={{ color: argb(Colors.textDark) }}
            onTap={() => WidgetUtil.closeBottomSheet()}
          />
        </View>
      ),
      { testID: 'gender-sheet', label: '修改性别' },
    );

  return (
    <View testID="user-profile-page" style={styles.page}>
      {WidgetUtil.simpleAppBar('个人信息')}
      <ScrollView contentContainerStyle={{ paddingHorizontal: w(16), paddingBottom: h(40) }}>
        <Pressable
          testID="profile-avatar"
          accessibilityRole="button"
          accessibilityLabel="编辑头像"
          onPress={openAvatarSheet}
          style={[styles.avatar, { width: r(80), height: r(80), borderRadius: r(40), marginVertical: h(28) }]}
        >
          <UserAvatar uri={avatarUrlOf(info)} size={80} />
          <View style={[styles.editStrip, { height: r(22) }]}>
            <AppText style={{ color: '#FFFFFF', fontSize: r(12) }}>编辑</AppText>
          </View>
        </Pressable>

        <View style={[styles.card, { borderRadius: r(15) }]}>
          <SettingItem
            testID="profile-nickname"
            title="昵称"
            value={shownName}
            showArrow
            onTap={() => setDialog('nickname')}
          />
          <SettingDivider />
          <SettingItem
            testID="profile-gender"
            title="性别"
            value={genderText(info.sex)}
            showArrow
            onTap={openGenderSheet}
          />
          <SettingDivider />
          <SettingItem
            testID="profile-phone"
            title="手机号"
            value={info.phone ?? ''}
            showArrow
            onTap={() => setDialog('phone')}
          />
          <SettingDivider />
          <SettingItem testID="profile-delete" title="注销账号" showArrow onTap={() => setDialog('delete')} />
        </View>

        <LongButton
          testID="profile-logout"
          text="退出登录"
          margin={{ top: 40 }}
          color={Colors.transparent}
          border={{ color: Colors.primary, width: 1 }}
          textStyle={{ color: argb(Colors.primary) }}
          onTap={() => {
            // Neither confirmed first nor awaited: the page is left in the same tap.
            void account.logout();
            leave();
          }}
        />
      </ScrollView>

      {dialog === 'nickname' ? (
        <NicknameDialog
          initial={shownName}
          onClose={() => setDialog(null)}
          onSubmit={(nickname) => void controller.changeUserInfo({ nickname })}
        />
      ) : null}
      {dialog === 'phone' ? (
        <PhoneDialog current={info.phone} controller={controller} onClose={() => setDialog(null)} />
      ) : null}
      {dialog === 'delete' ? (
        <AppDialog
          testID="profile-dialog"
          title="注销账号"
          onCancel={() => setDialog(null)}
          onConfirm={() => {
            // The dialog goes away before the request starts, so it cannot be confirmed a second
            // time while the deletion is running.
            setDialog(null);
            // `deleteAccount` answers false for a refusal or a failed request instead of
            // rejecting. The page then stays open with the login intact, and the controller has
            // already told the user why.
            void controller.deleteAccount().then((gone) => {
              if (gone) leave();
            });
          }}
        >
          <AppText style={[styles.dialogText, { fontSize: r(14) }]}>
            注销后，账号及其收藏、头像等资料将被永久删除，且无法恢复。确定要注销吗？
          </AppText>
        </AppDialog>
      ) : null}
    </View>
  );
});

/**
 * Shared by the three buttons of the gender sheet. It may stand below the component because it is
 * read only when the sheet is drawn, long after the module has loaded.
 */
const sheetGap = { horizontal: 20, bottom: 12 };

/**
 * Holds only the fixed parts. Sizes that go through `w`, `h` or `r` are set inline in the
 * component, so they are worked out again on each render; moved here they would be computed once,
 * when the module loads.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(Colors.pageBackground) },
  avatar: { alignSelf: 'center', overflow: 'hidden' },
  editStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: argb(0x80000000),
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: argb(Colors.pageBackground),
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: argb(Colors.divider),
  },
  dialogText: { color: argb(Colors.textDark), lineHeight: 22 },
});
