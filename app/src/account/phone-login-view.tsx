/** The phone-number form: number, SMS code with its resend countdown, and "登录". */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Pressable } from '../ui/tap-guard';

import { AppText, AppTextInput } from '../ui/app-text';
import { h, r, w } from '../ui/metrics';
import { argb, Colors } from '../ui/theme';
import type { LoginController } from './login-controller';
import type { LoginUi } from './login-ui';
import { validatePhone } from './login-types';
import { LoginButton, loginTitleStyle } from './login-views';

/** What the code control reads: the idle text, or the seconds left before a resend. */
export function codeControlText(countDown: number): string {
  // Anything below 1 counts as idle, the same limit onCodeControl uses, so the wording and the tap
  // agree: at 1 it reads 重新获取(1s) and a tap is refused, at 0 it reads 获取验证码 and a tap is accepted.
  return countDown < 1 ? '获取验证码' : `重新获取(${countDown}s)`;
}

/**
 * observer is needed because the render reads controller.countDown; without it the seconds on
 * screen would stay at the value of the last ordinary render.
 */
export const PhoneLoginViewV2 = observer(function PhoneLoginViewV2({
  controller,
  ui,
}: {
  controller: LoginController;
  ui: Pick<LoginUi, 'toast'>;
}) {
  // The inputs live as long as this view: a new visit or a switch back starts them empty.
  const [phoneInput, setPhoneInput] = useState('');
  const [codeInput, setCodeInput] = useState('');
  // Lets the submit key of the number field move focus to the code field.
  const codeRef = useRef<TextInput>(null);
  const countDown = controller.countDown;

  // A refusal returns false: only a toast changed, so the next tap is not held back.
  const onCodeControl = () => {
    // Asks the controller again instead of using the rendered countDown, so a tap between two
    // renders is judged by the current value. This refusal is silent: the seconds on the button
    // already explain it.
    if (controller.countDown >= 1) return false;
    if (!validatePhone(phoneInput)) {
      ui.toast('请输入正确的手机号');
      return false;
    }
    // Comes after the number check, so a mistyped number is reported first, and before the
    // request, so no SMS is asked for while the privacy check fails.
    if (!controller.verifyPrivacyChecked()) return false;
    return controller.sendVerificationCode(phoneInput);
  };

  // Runs from both the login button and the done key of the code field, so the checks sit here and
  // not in the button.
  const onLogin = () => {
    if (!validatePhone(phoneInput)) {
      ui.toast('请输入正确的手机号');
      return false;
    }
    // Only an empty code is stopped here; a code that is too short or wrong still goes to the
    // controller.
    if (codeInput === '') {
      ui.toast('请输入验证码');
      return false;
    }
    if (!controller.verifyPrivacyChecked()) return false;
    // The code comes first and the number second. Both are strings, so the type checker would not
    // notice a swap.
    return controller.quickLoginByPhone(codeInput, phoneInput);
  };

  // Scaled sizes are worked out on each render, while the StyleSheet at the bottom is built once,
  // when the module loads.
  const inputStyle = [styles.input, { fontSize: r(16), height: h(50) }];
  return (
    <View testID="phone-login-view">
      <AppText
        role="heading"
        aria-level={1}
        style={[styles.title, { fontSize: r(loginTitleStyle.fontSize), marginBottom: h(30) }]}
      >
        使用手机号登录
      </AppText>
      <View style={styles.field}>
        <AppTextInput
          testID="phone-input"
          aria-label="手机号"
          style={inputStyle}
          value={phoneInput}
          onChangeText={setPhoneInput}
          placeholder="请输入手机号"
          placeholderTextColor={argb(Colors.hint)}
          keyboardType="phone-pad"
          returnKeyType="next"
          onSubmitEditing={() => codeRef.current?.focus()}
          submitBehavior="submit"
        />
      </View>
      <View style={[styles.field, styles.codeRow, { marginTop: h(10) }]}>
        <AppTextInput
          ref={codeRef}
          testID="code-input"
          aria-label="验证码"
          style={[inputStyle, styles.codeInput]}
          value={codeInput}
          onChangeText={setCodeInput}
          placeholder="请输入验证码"
          placeholderTextColor={argb(Colors.hint)}
          keyboardType="number-pad"
          returnKeyType="done"
          onSubmitEditing={onLogin}
        />
        <Pressable testID="code-control" accessibilityRole="button" onPress={onCodeControl} hitSlop={r(8)}>
          <AppText
            style={{
              fontSize: r(14),
              marginLeft: w(12),
              color: argb(countDown < 1 ? Colors.primary : Colors.grey),
            }}
          >
            {codeControlText(countDown)}
          </AppText>
        </Pressable>
      </View>
      <AppText style={[styles.notice, { fontSize: r(12), marginTop: h(12), marginBottom: h(36) }]}>
        未注册手机号通过验证将自动注册
      </AppText>
      <LoginButton text="登录" onTap={onLogin} />
    </View>
  );
});

const styles = StyleSheet.create({
  title: { color: argb(Colors.textDark), fontWeight: loginTitleStyle.fontWeight },
  field: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: argb(0xffdddddd) },
  input: { color: argb(Colors.textDark), paddingVertical: 0, outlineStyle: 'none' } as object,
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeInput: { flex: 1 },
  notice: { color: argb(Colors.grey) },
});
