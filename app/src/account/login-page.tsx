/**
 * The screen behind "/login": the form of the current method, the consent line, the guest link
 * on iOS and the icons of the other methods. Every decision belongs to `LoginController`; this
 * screen reads its state and calls it.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appConfig } from '../services/config';
import { IconFinder } from '../shell/icon-finder';
import { find } from '../state/registry';
import { AppText } from '../ui/app-text';
import { h, r, useScreenMetrics, w } from '../ui/metrics';
import { argb, Colors } from '../ui/theme';
import { LoginController } from './login-controller';
import { defaultLoginUi, type LoginUi } from './login-ui';
import { LoginType, LoginTypeValue } from './login-types';
import { LoginButtonView, LoginOptionsView, UserPrivacyCheckView, type PrivacyLinks } from './login-views';
import { PhoneLoginViewV2 } from './phone-login-view';

/**
 * The part of the navigator this page uses, with `push` typed loosely: the compiler does not check
 * the route name or its parameters here.
 */
interface LoginNavigation {
  goBack(): void;
  canGoBack(): boolean;
  push(name: string, params: object): void;
}

export interface LoginPageProps {
  /** tests hand in their own controller; the app finds the registered one */
  controller?: LoginController;
  /**
   * Used by the phone form for its own toasts; the WeChat and Apple branches go through the
   * controller instead.
   */
  ui?: Pick<LoginUi, 'toast'>;
}

/**
 * `LoginPage` is not an observer, so the switch on `currentLoginType` has to sit in an observing
 * component like this one. Read directly in the page, a change of method would not redraw the
 * form.
 */
const MethodArea = observer(function MethodArea({
  controller,
  ui,
}: {
  controller: LoginController;
  ui: Pick<LoginUi, 'toast'>;
}) {
  switch (controller.currentLoginType) {
    case LoginType.wechat:
      return (
        <LoginButtonView
          title="使用微信快捷登录"
          buttonText="微信登录"
          onTap={() => {
            // Consent comes before the request: with the box unticked the check shows its toast,
            // the tap ends with false and WeChat is not asked.
            if (!controller.verifyPrivacyChecked()) return false;
            return controller.requestWechatAuth();
          }}
        />
      );
    case LoginType.apple:
      return (
        <LoginButtonView
          title="使用Apple快捷登录"
          buttonText="Apple登录"
          onTap={() => {
            // The same gate as for WeChat. The consent line is shared by the methods, so a tick
            // made on one form still counts after switching to another.
            if (!controller.verifyPrivacyChecked()) return false;
            return controller.requestAppleAuth();
          }}
        />
      );
    case LoginType.phone:
      return <PhoneLoginViewV2 controller={controller} ui={ui} />;
    case LoginType.oneLogin:
      return <AppText style={{ fontSize: r(16) }}>{LoginTypeValue.label(LoginType.oneLogin)}</AppText>;
    default:
      // Still asking WeChat whether it is installed: a blank area for that moment.
      return <View style={{ height: h(160) }} />;
  }
});

/**
 * Observes the method for the same reason as `MethodArea`: the link has to come and go as the user
 * switches between the phone form and the others. The promise of `guestLogin` is not waited for.
 */
const GuestLink = observer(function GuestLink({ controller }: { controller: LoginController }) {
  if (Platform.OS !== 'ios' || controller.currentLoginType !== LoginType.phone) return null;
  return (
    <Pressable testID="guest-login" onPress={() => void controller.guestLogin()} style={{ marginTop: h(24) }}>
      <AppText style={[styles.guest, { fontSize: r(14) }]}>游客登录</AppText>
    </Pressable>
  );
});

export function LoginPage({ controller: given, ui = defaultLoginUi }: LoginPageProps = {}) {
  useScreenMetrics();
  // The initializer runs on the first render only, so the page keeps one controller while it is
  // mounted, even if the prop changes later. A controller handed in wins over the registered one,
  // and the shared instance is the last resort.
  const [controller] = useState(() => given ?? find(LoginController) ?? LoginController.instance);
  const navigation = useNavigation<LoginNavigation>();
  const insets = useSafeAreaInsets();

  // Ties the controller to this visit of the screen. It starts listening for WeChat's answer and
  // receives a callback with which it can close the page without knowing the navigator. The
  // cleanup detaches that callback first, so a login that finishes later cannot pop some other
  // screen through it, then clears the consent, which has to be given anew on the next visit.
  useEffect(() => {
    controller.observeWechatAuth2Login();
    const detach = controller.attachPage(() => {
      // The page may be the first screen of the stack, and then there is nothing to go back to.
      if (navigation.canGoBack()) navigation.goBack();
    });
    return () => {
      detach();
      controller.setPrivacyChecked(false);
    };
  }, [controller, navigation]);

  // Pushing puts the web page on top and leaves the login screen mounted below it, so the typed
  // number and the tick are still there on return.
  const links: PrivacyLinks = {
    openAgreement: () =>
      navigation.push('WebViewPage', { url: appConfig.agreementUrl, title: '《用户服务协议》' }),
    openPrivacy: () => navigation.push('WebViewPage', { url: appConfig.privacyUrl, title: '《隐私权政策》' }),
  };

  return (
    <View testID="login-page" style={styles.page}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          testID="login-close"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={() => navigation.goBack()}
          style={[
            styles.close,
            { width: r(30), height: r(30), borderRadius: r(15), marginLeft: w(16), marginTop: h(12) },
          ]}
        >
          <Image
            source={IconFinder.source('assets/images/login/ic_close.png')}
            style={{ width: r(16), height: r(16) }}
          />
        </Pressable>
        <View style={{ paddingHorizontal: w(32), marginTop: h(56) }}>
          <MethodArea controller={controller} ui={ui} />
          <UserPrivacyCheckView controller={controller} links={links} />
          <GuestLink controller={controller} />
        </View>
        <View style={styles.spacer} />
        <View style={{ paddingHorizontal: w(40), marginTop: h(40) }}>
          <LoginOptionsView controller={controller} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Sizes that depend on the screen are set inline, since `r`, `w` and `h` are evaluated at each
 * render. `content` grows to at least the height of the scroll view, which gives `spacer` the free
 * room it needs to push the other methods to the bottom; on a short screen the spacer shrinks to
 * nothing and the page scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(Colors.pageBackground) },
  content: { flexGrow: 1 },
  close: { alignItems: 'center', justifyContent: 'center', backgroundColor: argb(0x14000000) },
  spacer: { flex: 1 },
  guest: { color: argb(Colors.textDark), textAlign: 'center' },
});
