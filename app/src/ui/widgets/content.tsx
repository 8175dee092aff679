/** Placeholders, logos, counters and backdrops the content screens share. */
import { observer } from 'mobx-react-lite';
import { Image, ImageBackground, Platform, StyleSheet, View, type ImageBackgroundProps } from 'react-native';

import { appNameFor } from '../../shell/constants';
import { IconFinder } from '../../shell/icon-finder';
import { AppText } from '../app-text';
import { h, r, w } from '../metrics';
import { argb, type ArgbColor } from '../theme';
import { KitColors } from './style-values';

/** The empty-list picture with a line of light grey text under it, centred. */
export const ListEmptyView = observer(function ListEmptyView({ text }: { text: string }) {
  return (
    <View testID="list-empty-view" style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Image
        source={IconFinder.source('ic_list_empty_view.png')}
        style={{ width: r(160), height: r(120) }}
        resizeMode="contain"
      />
      <AppText
        style={{ marginTop: h(12), fontSize: r(14), color: argb(KitColors.emptyText), textAlign: 'center' }}
      >
        {text}
      </AppText>
    </View>
  );
});

/** The stand-in for a missing, loading or failed user picture; `size` in design units. */
export const DefaultAvatar = observer(function DefaultAvatar({ size = 60 }: { size?: number }) {
  return (
    <Image
      testID="default-avatar"
      source={IconFinder.source('avatar_default.png')}
      style={{ width: r(size), height: r(size), borderRadius: r(size) / 2 }}
      resizeMode="cover"
    />
  );
});

export interface ImagePlaceHolderProps {
  /** design units, default 80 */
  height?: number;
  /** design units, default 16 */
  radius?: number;
  /** design units, default 80 */
  width?: number;
}

/** A faint rounded box shown where a network picture is still loading. */
export const ImagePlaceHolder = observer(function ImagePlaceHolder({
  height = 80,
  radius = 16,
  width = 80,
}: ImagePlaceHolderProps) {
  return (
    <View
      testID="image-placeholder"
      style={{
        width: w(width),
        height: h(height),
        borderRadius: r(radius),
        backgroundColor: argb(KitColors.placeholder),
      }}
    />
  );
});

/** Size of the app-name logo: the iOS name is drawn taller and narrower. */
export function appNameIconSize(os: string = Platform.OS): { width: number; height: number } {
  return os === 'ios' ? { width: 130, height: 50 } : { width: 148, height: 40 };
}

export const AppNameIcon = observer(function AppNameIcon() {
  const size = appNameIconSize();
  return (
    <Image
      testID="app-name-icon"
      // the app's name drawn as a picture: read out as that name
      accessibilityLabel={appNameFor(Platform.OS)}
      source={IconFinder.source(Platform.OS === 'ios' ? 'ic_app_name_ios.png' : 'ic_app_name.png')}
      style={{ width: w(size.width), height: h(size.height) }}
      resizeMode="contain"
    />
  );
});

/** The counter's text: the count in full decimal digits, then "人看过"; never abbreviated. */
export function viewCountText(count: number): string {
  const whole = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  return `${whole.toFixed(0)}人看过`;
}

/** An eye-like icon and "N人看过", both in `color`. */
export const ViewCount = observer(function ViewCount({
  count,
  color = KitColors.viewCount,
}: {
  count: number;
  color?: ArgbColor;
}) {
  const tint = argb(color);
  return (
    <View testID="view-count" style={{ flexDirection: 'row', alignItems: 'center' }}>
      <Image
        source={IconFinder.source('ic_used_times.png')}
        style={{ width: r(12), height: r(12), marginRight: w(3), tintColor: tint }}
        resizeMode="contain"
      />
      <AppText numberOfLines={1} style={{ fontSize: r(11), color: tint }}>
        {viewCountText(count)}
      </AppText>
    </View>
  );
});

/** Width over height of the backdrop pictures (drawn 375 × 320). */
export const mainPageBgAspect = 375 / 320;

/**
 * A picture behind content that always covers the box it is drawn in, whatever the box's size.
 * On the web an image background otherwise keeps the bundled file's own pixel size, so a tile
 * wider than the file showed an empty strip and a narrower one a cut picture.
 */
export function BoxBackground({ imageStyle, ...props }: ImageBackgroundProps) {
  return <ImageBackground {...props} imageStyle={[styles.fillBox, imageStyle]} />;
}

/** The picture behind the top of a main tab, across the full width, scaled to cover. */
export const MainPageBg = observer(function MainPageBg({
  imageName = 'home_bg.png',
}: {
  imageName?: string;
}) {
  return (
    <View pointerEvents="none" style={styles.backdrop} testID="main-page-bg">
      {/* the box takes the width and the picture's proportions; the picture fills the box */}
      <View style={{ width: '100%', aspectRatio: mainPageBgAspect }}>
        <Image source={IconFinder.source(imageName)} style={styles.fillBox} resizeMode="cover" />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0 },
  fillBox: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
