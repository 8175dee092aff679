import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Pressable } from '../ui/tap-guard';

import { imagePicker } from '../platform/image-picker';
import { permissions } from '../platform/permissions';
import { put } from '../state/registry';
import { ToastStore } from '../ui/toast-store';
import { AppText } from '../ui/app-text';
import { h, r, useScreenMetrics, w } from '../ui/metrics';
import { useReducedMotion } from '../ui/motion';
import { argb, Colors } from '../ui/theme';
import { Constants } from '../shell/constants';
import { WidgetUtil } from '../ui/widget-util';
import { LongButton } from '../ui/widgets/buttons';
import { AccountManager } from './account-manager';
import { avatarUrlOf, UserAvatar } from './mine-page';
import { SettingDivider, SettingItem } from './setting-item';
import { useSignedInScreen } from './use-signed-in-screen';
import {
  genderText,
  nicknameProblem,
  phoneChangeProblem,
  phoneCodeProblem,
  UserProfilerController,
} from './user-profile-controller';

type Dialog = 'nickname' | 'phone' | 'delete' | null;

/** The profile: avatar, nickname, gender, phone, deleting the account and signing out. */
export const UserProfilePage = observer(function UserProfilePage({
  controller: given,
}: {
  controller?: UserProfilerController;
}) {
  useScreenMetrics();
  const navigation = useNavigation();
  useSignedInScreen();
  const [controller] = useState(
    () => given ?? new UserProfilerController({ permissions, picker: imagePicker }),
  );
  const [dialog, setDialog] = useState<Dialog>(null);
  useEffect(() => {
    put(controller);
    return () => controller.dispose();
  }, [controller]);
  const account = AccountManager.getInstance();
  const info = account.userInfo;
  const shownName = info.nickname?.trim() || info.username || '';
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const openAvatarSheet = () =>
    WidgetUtil.showImagePickerBottomSheet(
      () => {
        void controller.pick2ChangeAvatar('camera');
        WidgetUtil.closeBottomSheet();
      },
      () => WidgetUtil.closeBottomSheet(),
      () => {
        void controller.pick2ChangeAvatar('gallery');
        WidgetUtil.closeBottomSheet();
      },
    );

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
          title="注销账号"
          onCancel={() => setDialog(null)}
          onConfirm={() => {
            setDialog(null);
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

const sheetGap = { horizontal: 20, bottom: 12 };

const dialogToast = (text: string) => ToastStore.instance.show(text);

/** A modal covers the app's toast host, so a dialog shows the current toast itself, centred like the app's. */
const DialogToast = observer(function DialogToast() {
  const toast = ToastStore.instance.current;
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.toast}>
      <AppText
        testID="dialog-toast"
        style={[
          styles.toastText,
          { fontSize: r(14), paddingHorizontal: w(16), paddingVertical: h(8), borderRadius: r(8) },
        ]}
      >
        {toast.text}
      </AppText>
    </View>
  );
});

function AppDialog({
  title,
  children,
  onCancel,
  onConfirm,
}: {
  title: string;
  children: ReactNode;
  onCancel: () => void;
  /** may return the promise of the request it starts */
  onConfirm: () => unknown;
}) {
  const still = useReducedMotion();
  return (
    // on the web the Modal is the dialog element; its name is the title
    <Modal
      transparent
      visible
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onCancel}
      aria-label={title}
    >
      <View style={styles.mask}>
        <View
          testID="profile-dialog"
          style={[styles.dialog, { width: w(300), borderRadius: r(14), padding: r(20) }]}
        >
          <AppText
            role="heading"
            style={[styles.dialogTitle, { fontSize: Constants.customDialogTitleSize, marginBottom: h(14) }]}
          >
            {title}
          </AppText>
          {children}
          <View style={[styles.dialogButtons, { marginTop: h(20) }]}>
            {WidgetUtil.dialogButton('取消', onCancel, undefined, {
              isCancelBtn: true,
              testID: 'dialog-cancel',
            })}
            {WidgetUtil.dialogButton('确认', onConfirm, undefined, { testID: 'dialog-confirm' })}
          </View>
        </View>
        <DialogToast />
      </View>
    </Modal>
  );
}

function DialogInput(props: {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: 'default' | 'phone-pad' | 'number-pad';
  style?: object;
}) {
  // The dialog opens with its field focused; the field shows that with its own line in the
  // theme colour instead of the browser's black focus box.
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      testID={props.testID}
      aria-label={props.placeholder}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      value={props.value}
      onChangeText={props.onChangeText}
      placeholder={props.placeholder}
      placeholderTextColor={argb(Colors.hint)}
      keyboardType={props.keyboardType ?? 'default'}
      returnKeyType="done"
      allowFontScaling={false}
      style={[
        styles.input,
        { fontSize: r(15), height: h(40) },
        focused && { borderBottomColor: argb(Colors.primary) },
        props.style,
      ]}
    />
  );
}

function NicknameDialog({
  initial,
  onClose,
  onSubmit,
}: {
  initial: string;
  onClose: () => void;
  onSubmit: (nickname: string) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <AppDialog
      title="修改昵称"
      onCancel={onClose}
      onConfirm={() => {
        const problem = nicknameProblem(text);
        if (problem) {
          dialogToast(problem);
          return false;
        }
        onSubmit(text);
        onClose();
      }}
    >
      <DialogInput testID="nickname-input" value={text} onChangeText={setText} placeholder="请输入新的昵称" />
    </AppDialog>
  );
}

const PhoneDialog = observer(function PhoneDialog({
  current,
  controller,
  onClose,
}: {
  current: string | undefined | null;
  controller: UserProfilerController;
  onClose: () => void;
}) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const counting = controller.countDown >= 1;
  return (
    <AppDialog
      title="修改手机号"
      onCancel={onClose}
      onConfirm={() => {
        const problem = phoneChangeProblem(phone, code);
        if (problem) {
          dialogToast(problem);
          return false;
        }
        // A refused change (a wrong code, say) keeps the dialog and what was typed, to try again.
        return controller.requestChangePhone(code, phone).then((changed) => {
          if (changed) onClose();
        });
      }}
    >
      <AppText testID="phone-current" style={[styles.dialogText, { fontSize: r(14) }]}>
        {'当前手机号: ' + (current || '无')}
      </AppText>
      <DialogInput
        testID="new-phone-input"
        value={phone}
        onChangeText={setPhone}
        placeholder="请输入新的手机号"
        keyboardType="phone-pad"
        style={{ marginTop: h(8) }}
      />
      <View style={[styles.codeRow, { marginTop: h(8) }]}>
        <DialogInput
          testID="phone-code-input"
          value={code}
          onChangeText={setCode}
          placeholder="请输入短信验证码"
          keyboardType="number-pad"
          // minWidth 0: a browser's input keeps its own width otherwise and pushes the button out
          style={{ flex: 1, minWidth: 0, marginRight: w(8) }}
        />
        <LongButton
          testID="phone-code-button"
          text={counting ? `重新获取(${controller.countDown}s)` : '获取验证码'}
          width={115}
          height={40}
          color={counting ? Colors.grey : Colors.primary}
          textStyle={{ fontSize: r(13) }}
          onTap={() => {
            if (controller.countDown >= 1) return false;
            const problem = phoneCodeProblem(phone);
            if (problem) {
              dialogToast(problem);
              return false;
            }
            return controller.requestChangePhoneSmsCode(phone);
          }}
        />
      </View>
    </AppDialog>
  );
});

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
  mask: { flex: 1, backgroundColor: argb(0x80000000), alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: '#FFFFFF' },
  dialogTitle: { textAlign: 'center', fontWeight: '600', color: argb(Colors.textDark) },
  dialogText: { color: argb(Colors.textDark), lineHeight: 22 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-between' },
  input: {
    color: argb(Colors.textDark),
    borderBottomWidth: 1,
    borderBottomColor: argb(Colors.divider),
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  toast: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toastText: { color: '#FFFFFF', backgroundColor: argb(0xcc000000), overflow: 'hidden' },
});
