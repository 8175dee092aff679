/*
 * Draws the account tab from two shared sources: the signed-in user of `AccountManager` and the
 * mode and version held by `MainPageController`. The page observes both, so a login, a logout or a
 * change of mode redraws it without any event passing through here. Small functions turn the user
 * into a name and a picture address, and `UserAvatar` copes with pictures that fail to load. The
 * header and the favourites tiles go through `WidgetUtil.runActionIfLogin`, which leads to the
 * login screen when nobody is signed in; the settings rows work for everyone.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appConfig } from '../services/config';
import type { UserInfo } from '../services/models/user-info';
import { IconFinder } from '../shell/icon-finder';
import { GenderExt } from '../shell/gender';
import { MainPageController } from '../shell/main-page-controller';
import type { AppStackParamList } from '../shell/route-names';
import { AppText } from '../ui/app-text';
import { h, r, useScreenMetrics, w } from '../ui/metrics';
import { NetImage } from '../ui/net-image';
import { argb, Colors } from '../ui/theme';
import { WidgetUtil } from '../ui/widget-util';
import { BoxBackground } from '../ui/widgets/content';
import { AccountManager } from './account-manager';
import { SettingDivider, SettingItem } from './setting-item';

/**
 * Typed with the app's route list, so the compiler checks the route names and parameters used in
 * this page.
 */
type Nav = StackNavigationProp<AppStackParamList>;

/** The header's name: the nickname, else the user name, else the way in. */
export function mineHeaderName(info: UserInfo): string {
  // A name of spaces alone (kept from before they were refused) reads as none.
  return info.nickname?.trim() || info.username || '登录/注册';
}

/** The picture to show for a user: their own, else the default avatar picture. */
export function avatarUrlOf(info: UserInfo): string {
  // `||` and not `??`, so an empty address counts as no picture too.
  return info.avatarUrl || appConfig.defaultAvatarUrl;
}

/**
 * A round network avatar: a picture that cannot be loaded gives way to the default avatar
 * picture; the drawn figure shows while loading and only when the default picture fails too.
 */
export function UserAvatar({ uri, size, testID }: { uri: string; size: number; testID?: string }) {
  // Holds the addresses that failed instead of a single flag. When the user changes the picture,
  // the new address is not in the list and gets its own try; a flag would keep showing the default
  // picture until the component is mounted again.
  const [failed, setFailed] = useState<readonly string[]>([]);
  const px = r(size);
  const fallback = appConfig.defaultAvatarUrl;
  // With a user picture A and a default picture D: nothing failed shows A, A failed shows D, both
  // failed gives null. If the user has no picture of their own, `uri` is already D and one failure
  // leads straight to null. An empty default address also gives null once `uri` has failed, so the
  // empty address is not tried as a fallback.
  const shown = !failed.includes(uri) ? uri : fallback && !failed.includes(fallback) ? fallback : null;
  // `size` is handed on unscaled, as in the placeholder below, while the surrounding box uses the
  // scaled `px`.
  if (shown === null) {
    return (
      <View testID={testID} style={{ width: px, height: px, borderRadius: px / 2, overflow: 'hidden' }}>
        {WidgetUtil.defaultAvatar({ size })}
      </View>
    );
  }
  // The key changes with the address, so switching to the default picture mounts a new `NetImage`
  // instead of reusing the one that failed. `onError` works on the latest list and returns the
  // same array when the address is already in it, so a repeated error adds no duplicate and
  // changes no state.
  return (
    <NetImage
      key={shown}
      testID={testID}
      uri={shown}
      label="头像"
      radius={px / 2}
      style={{ width: px, height: px }}
      placeholder={WidgetUtil.defaultAvatar({ size })}
      onError={() => setFailed((f) => (f.includes(shown) ? f : [...f, shown]))}
    />
  );
}

/**
 * `screen` is the route name and also serves as list key and as the end of the test id, so the
 * names must be unique. `as const` keeps them literal; as plain strings they would not be accepted
 * by the typed `push`.
 */
const tiles = [
  { title: '案例收藏', image: 'ic_case_collections.png', screen: 'CaseCollectionsPage' },
  { title: '表情收藏', image: 'ic_emotion_collections.png', screen: 'ExpressionCollectionsPage' },
  { title: '教程收藏', image: 'ic_tutorial_collections.png', screen: 'TutorialCollectionsPage' },
] as const;

/** The "我的" tab: who is signed in, the favourites, and the settings. */
export const MinePage = observer(function MinePage() {
  useScreenMetrics();
  const navigation = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  // Read during the observed render, which is what makes the header follow a login or logout at
  // once. Reading it in a callback or caching it outside the component would lose that.
  const info = AccountManager.getInstance().userInfo;
  const main = MainPageController.instance;
  // The package info may not be there yet; the version row then shows a bare "V", and "V1.2.3"
  // once version 1.2.3 is known.
  const version = main.packageInfo?.version ?? '';

  // The background comes before the scroll view because later siblings are drawn over earlier
  // ones. The safe-area inset is padding inside the scrolled content, so the header starts below
  // the status bar yet can scroll up under it. Navigation for the header and tiles is passed as a
  // callback to `runActionIfLogin`, so the push happens only if that check lets it through. The
  // version row gets no `onTap` and no arrow, as it leads nowhere.
  return (
    <View testID="mine-page" style={styles.page}>
      {WidgetUtil.mainPageBg({ imageName: 'mine_bg.png' })}
      <ScrollView contentContainerStyle={{ paddingTop: insets.top, paddingBottom: h(12) }}>
        <Pressable
          testID="mine-login"
          accessibilityRole="button"
          onPress={() => WidgetUtil.runActionIfLogin(() => navigation.push('UserProfilePage'))}
          style={[styles.header, { paddingHorizontal: w(20), paddingTop: h(28), paddingBottom: h(24) }]}
        >
          <View style={[styles.avatarRing, { borderRadius: r(34), padding: r(2) }]}>
            <UserAvatar testID="mine-avatar" uri={avatarUrlOf(info)} size={64} />
          </View>
          <AppText
            testID="mine-name"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.name, { fontSize: r(20), marginLeft: w(14) }]}
          >
            {mineHeaderName(info)}
          </AppText>
          <Image source={IconFinder.source('ic_angle_right.png')} style={{ width: r(16), height: r(16) }} />
        </Pressable>

        <View style={[styles.tiles, { marginHorizontal: w(16), gap: w(9) }]}>
          {tiles.map((tile) => (
            <Pressable
              key={tile.screen}
              testID={`mine-tile-${tile.screen}`}
              accessibilityRole="button"
              onPress={() => WidgetUtil.runActionIfLogin(() => navigation.push(tile.screen))}
              style={[styles.tile, { height: h(64), borderRadius: r(12) }]}
            >
              <BoxBackground
                source={IconFinder.source(IconFinder.image(tile.image))}
                resizeMode="cover"
                style={styles.tileImage}
              >
                <AppText style={[styles.tileTitle, { fontSize: r(15) }]}>{tile.title}</AppText>
              </BoxBackground>
            </Pressable>
          ))}
        </View>

        <View style={[styles.card, { marginHorizontal: w(16), marginTop: h(16), borderRadius: r(15) }]}>
          <SettingItem
            testID="mine-mode"
            icon="assets/images/ic_switch_gender.png"
            title="当前模式"
            value={GenderExt.label(main.gender)}
            showArrow
            onTap={() => main.showModeSwitchBottomSheet()}
          />
          <SettingDivider />
          <SettingItem
            testID="setting-feedback"
            icon="assets/images/ic_feedback.png"
            title="意见反馈"
            showArrow
            onTap={() => navigation.navigate('/customService')}
          />
          <SettingDivider />
          <SettingItem
            testID="setting-agreement"
            icon="assets/images/ic_protocol.png"
            title="用户协议"
            showArrow
            onTap={() => navigation.push('WebViewPage', { url: appConfig.agreementUrl, title: '用户协议' })}
          />
          <SettingDivider />
          <SettingItem
            testID="setting-privacy"
            icon="assets/images/ic_privacy.png"
            title="隐私政策"
            showArrow
            onTap={() => navigation.push('WebViewPage', { url: appConfig.privacyUrl, title: '隐私政策' })}
          />
          <SettingDivider />
          <SettingItem
            testID="setting-version"
            icon="assets/images/ic_upgrade.png"
            title="当前版本"
            value={`V${version}`}
            showArrow={false}
          />
          <SettingDivider />
          <SettingItem
            testID="setting-about"
            icon="assets/images/ic_about.png"
            title="关于我们"
            showArrow
            onTap={() => navigation.push('AboutUsPage')}
          />
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * `overflow: 'hidden'` on `tile` and `card` cuts their content to the rounded corners, whose
 * radius is set inline because it scales with the screen. `name` takes the width left between
 * avatar and arrow, so a long nickname ends in an ellipsis instead of pushing the arrow out. The
 * tiles share the row equally through `flex: 1`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xfff7f7f9) },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatarRing: { backgroundColor: argb(0xb3ffffff) },
  name: { flex: 1, color: argb(Colors.textDark), fontWeight: '600', marginRight: 8 },
  tiles: { flexDirection: 'row' },
  tile: { flex: 1, overflow: 'hidden' },
  tileImage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { color: '#FFFFFF', fontWeight: '600' },
  card: { backgroundColor: argb(Colors.pageBackground), overflow: 'hidden' },
});
