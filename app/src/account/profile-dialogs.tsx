/** The profile's dialogs: a new nickname, a new phone number with its SMS code. */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/app-text';
import { h, r, w } from '../ui/metrics';
import { argb, Colors } from '../ui/theme';
import { ToastStore } from '../ui/toast-store';
import { AppDialog, DialogInput } from '../ui/widgets/app-dialog';
import { LongButton } from '../ui/widgets/buttons';
import {
  nicknameProblem,
  phoneChangeProblem,
  phoneCodeProblem,
  type UserProfilerController,
} from './user-profile-controller';

/**
 * Looks the store up at each call, so importing this module does not yet touch the store.
 */
const dialogToast = (text: string) => ToastStore.instance.show(text);

/**
 * The dialog works on its own copy of the name and hands it over only on confirm, so cancelling
 * leaves the caller's name as it was.
 */
export function NicknameDialog({
  initial,
  onClose,
  onSubmit,
}: {
  initial: string;
  onClose: () => void;
  onSubmit: (nickname: string) => void;
}) {
  // initial only seeds the state: if the caller passes another name while the dialog is mounted,
  // the typed text stays.
  const [text, setText] = useState(initial);
  return (
    <AppDialog
      testID="profile-dialog"
      title="修改昵称"
      onCancel={onClose}
      onConfirm={() => {
        // A non-empty result is the message to show. In that case neither onSubmit nor onClose
        // runs and the text stays for correction.
        const problem = nicknameProblem(text);
        if (problem) {
          dialogToast(problem);
          return false;
        }
        onSubmit(text);
        // Closes without waiting for what onSubmit started, so a later failure cannot bring the
        // typed name back, unlike in PhoneDialog, which closes only after success.
        onClose();
      }}
    >
      <DialogInput testID="nickname-input" value={text} onChangeText={setText} placeholder="请输入新的昵称" />
    </AppDialog>
  );
}

/**
 * observer keeps the code button's text and colour in step with controller.countDown while the
 * dialog is open.
 */
export const PhoneDialog = observer(function PhoneDialog({
  current,
  controller,
  onClose,
}: {
  /**
   * undefined, null and an empty string all show as 无, since the text below falls back with ||.
   */
  current: string | undefined | null;
  controller: UserProfilerController;
  onClose: () => void;
}) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const counting = controller.countDown >= 1;
  return (
    <AppDialog
      testID="profile-dialog"
      title="修改手机号"
      onCancel={onClose}
      onConfirm={() => {
        // Checks take the number first and the code second, but requestChangePhone below takes the
        // code first; keep each order, as both arguments are strings.
        const problem = phoneChangeProblem(phone, code);
        if (problem) {
          dialogToast(problem);
          return false;
        }
        // A refused change (a wrong code, say) keeps the dialog and what was typed, to try again.
        return controller.requestChangePhone(code, phone).then((changed) => {
          // The promise resolves to undefined either way, so closing on success rests on this call
          // alone.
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
            // Reads the live countdown, not the rendered counting flag, which may be a render
            // behind.
            if (controller.countDown >= 1) return false;
            // Only the number is checked, because no code has arrived yet at this point.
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
  dialogText: { color: argb(Colors.textDark), lineHeight: 22 },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
});
