/** The small views of the login screen: buttons, the consent line and the other-methods row. */
import { observer } from 'mobx-react-lite';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { guardedPress, Pressable } from '../ui/tap-guard';

import { IconFinder } from '../shell/icon-finder';
import { AppText } from '../ui/app-text';
import { h, r, w } from '../ui/metrics';
import { argb, Colors } from '../ui/theme';
import type { LoginController } from './login-controller';
import { LoginType, LoginTypeValue, loginTypeOrder } from './login-types';

/**
 * The size is unscaled and has to pass through `r` where it is used. `as const` keeps the weight a
 * literal, which the text style type demands; a plain string would not compile.
 */
export const loginTitleStyle = { fontSize: 24, fontWeight: '600' as const };

/**
 * `onTap` goes to the guarded `Pressable` as it is, so its result, such as the false of a refused
 * consent check, reaches the guard. Wrapping it in a function that drops the result would change
 * that. The default test id is shared by the forms, which works because one form is mounted at a
 * time.
 */
export function LoginButton({
  text,
  onTap,
  testID,
}: {
  text: string;
  onTap: () => unknown;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID ?? 'login-button'}
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [
        styles.button,
        { height: r(48), borderRadius: r(24) },
        pressed && styles.pressed,
      ]}
    >
      <AppText style={[styles.buttonText, { fontSize: r(16) }]}>{text}</AppText>
    </Pressable>
  );
}

/**
 * The whole form of a method that needs no typing: a heading and one button. The caller's `onTap`
 * has to check the consent itself, as nothing here does.
 */
export function LoginButtonView(props: { title: string; buttonText: string; onTap: () => unknown }) {
  return (
    <View testID="login-button-view">
      <AppText
        role="heading"
        aria-level={1}
        style={[styles.title, { fontSize: r(loginTitleStyle.fontSize), marginBottom: h(48) }]}
      >
        {props.title}
      </AppText>
      <LoginButton text={props.buttonText} onTap={props.onTap} />
    </View>
  );
}

/**
 * Supplied by the page, so the consent line can open the documents without knowing about
 * navigation.
 */
export interface PrivacyLinks {
  openAgreement(): void;
  openPrivacy(): void;
}

/** What the consent tick is called for assistive technology: the line it stands before. */
export const privacyConsentLabel = '已阅读并同意《用户服务协议》与《隐私权政策》';

/**
 * The tick lives in the controller, not in this view, because the login methods check it there and
 * the page resets it on closing. The box has `guard={false}` so that two quick taps both count,
 * while the two links are wrapped in `guardedPress`, being texts and not `Pressable` elements.
 */
export const UserPrivacyCheckView = observer(function UserPrivacyCheckView({
  controller,
  links,
}: {
  controller: LoginController;
  links: PrivacyLinks;
}) {
  // Read once per render and used for the icon, the announced state and the next value, so the
  // three agree. With false the empty box is drawn and a tap sets true; the observer then renders
  // again with the full one.
  const checked = controller.privacyChecked;
  const size = r(12);
  return (
    <View style={[styles.privacyRow, { marginTop: h(18) }]}>
      <Pressable
        testID="privacy-tick"
        guard={false}
        // react-native-web reads the aria props (it ignores accessibilityState); native reads both
        role="checkbox"
        aria-checked={checked}
        aria-label={privacyConsentLabel}
        hitSlop={r(10)}
        onPress={() => controller.setPrivacyChecked(!checked)}
      >
        <Image
          source={IconFinder.source(
            checked ? 'assets/images/login/ic_radio_on.png' : 'assets/images/login/ic_radio.png',
          )}
          style={{ width: r(14), height: r(14), marginRight: w(6) }}
        />
      </Pressable>
      <AppText style={[styles.privacyText, { fontSize: size }]}>
        已阅读并同意
        <AppText
          testID="link-agreement"
          role="link"
          style={styles.link}
          onPress={guardedPress(links.openAgreement)}
        >
          《用户服务协议》
        </AppText>
        与
        <AppText
          testID="link-privacy"
          role="link"
          style={styles.link}
          onPress={guardedPress(links.openPrivacy)}
        >
          《隐私权政策》
        </AppText>
      </AppText>
    </View>
  );
});

/**
 * One icon in the row of other methods. The touch area reaches beyond the picture by `hitSlop`,
 * and the label is the only name the option has, since no text is drawn.
 */
export function LoginOptionItemView({
  iconPath,
  label,
  onTap,
  testID,
}: {
  iconPath: string;
  /** the method's name: the icon alone says nothing to a screen reader */
  label: string;
  onTap: () => void;
  testID?: string;
}) {
  return (
    <Pressable testID={testID} role="button" aria-label={label} onPress={onTap} hitSlop={r(6)}>
      <Image source={IconFinder.source(iconPath)} style={{ width: r(40), height: r(40) }} />
    </Pressable>
  );
}

/** The methods offered besides the current one, in their fixed order. */
export function offeredLoginTypes(
  current: LoginType | undefined,
  wechatInstalled: boolean | undefined,
  os: string = Platform.OS,
): LoginType[] {
  // For the phone form on iOS with WeChat installed, WeChat passes, the phone drops out as
  // current, `oneLogin` always drops out and Apple passes, giving WeChat then Apple.
  // `wechatInstalled` is undefined until the answer is known, and comparing with true treats that
  // as not installed, so the icon does not appear and vanish again.
  return loginTypeOrder.filter(
    (t) =>
      t !== current &&
      t !== LoginType.oneLogin &&
      !(t === LoginType.apple && os !== 'ios') &&
      !(t === LoginType.wechat && wechatInstalled !== true),
  );
}

export const LoginOptionsView = observer(function LoginOptionsView({
  controller,
}: {
  controller: LoginController;
}) {
  // Both values are read inside the observer, so the row follows a change of method and a late
  // answer about WeChat. The list may be empty; the divider line still shows and the row keeps its
  // height through `minHeight`.
  const offered = offeredLoginTypes(controller.currentLoginType, controller.wechatInstalled);
  return (
    <View testID="login-options" style={{ maxHeight: h(120), paddingBottom: h(24) }}>
      <View style={[styles.dividerRow, { marginBottom: h(22) }]}>
        <View style={[styles.divider, { marginRight: w(12) }]} />
        <AppText style={[styles.otherText, { fontSize: r(12) }]}>其它方式登录</AppText>
        <View style={[styles.divider, { marginLeft: w(12) }]} />
      </View>
      <View style={[styles.optionRow, { gap: w(40), minHeight: r(40) }]}>
        {offered.map((t) => (
          <LoginOptionItemView
            key={t}
            testID={`login-option-${t}`}
            iconPath={LoginTypeValue.iconPath(t)}
            label={LoginTypeValue.label(t)}
            onTap={() => void controller.changeLoginType(t)}
          />
        ))}
      </View>
    </View>
  );
});

/**
 * `flexShrink` lets the consent text wrap beside the box instead of running past the edge. The two
 * `divider` lines share the free width equally, which keeps the text between them centred.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(Colors.primary),
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: argb(Colors.pageBackground), fontWeight: '500' },
  title: { color: argb(Colors.textDark), fontWeight: loginTitleStyle.fontWeight },
  privacyRow: { flexDirection: 'row', alignItems: 'center' },
  privacyText: { color: argb(Colors.grey), flexShrink: 1 },
  link: { color: argb(Colors.primary) },
  dividerRow: { flexDirection: 'row', alignItems: 'center' },
  divider: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: argb(0xffdddddd) },
  otherText: { color: argb(Colors.grey) },
  optionRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
