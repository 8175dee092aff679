/** Parts of bottom sheets, and the sheet that asks where a picture should come from. */
import { observer } from 'mobx-react-lite';
import { Image, View } from 'react-native';
import { Pressable } from '../tap-guard';

import { IconFinder } from '../../shell/icon-finder';
import { AppText } from '../app-text';
import { BottomSheetStore } from '../bottom-sheet/bottom-sheet-store';
import { h, r, w } from '../metrics';
import { argb, Colors } from '../theme';
import { LongButton } from './buttons';
import { KitColors } from './style-values';

/** The grab bar: a short rounded grey bar, a little space above it, `bottom` units below. */
export const BottomSheetHandle = observer(function BottomSheetHandle({ bottom = 20 }: { bottom?: number }) {
  return (
    <View
      testID="bottom-sheet-handle"
      style={{ alignItems: 'center', paddingTop: h(8), paddingBottom: h(bottom) }}
    >
      <View
        style={{
          width: w(36),
          height: r(4),
          borderRadius: r(2),
          backgroundColor: argb(KitColors.sheetHandle),
        }}
      />
    </View>
  );
});

export const bottomSheetTitleText = '切换模式';

export const BottomSheetTitle = observer(function BottomSheetTitle() {
  return (
    <AppText style={{ fontSize: r(16), fontWeight: '500', color: argb(Colors.textDark) }}>
      {bottomSheetTitleText}
    </AppText>
  );
});

export const BottomSheetRoundCloseBtn = observer(function BottomSheetRoundCloseBtn({
  onTap,
}: {
  onTap?: () => void;
}) {
  const size = r(24);
  return (
    <Pressable
      testID="bottom-sheet-close"
      accessibilityRole="button"
      accessibilityLabel="关闭"
      hitSlop={8}
      onPress={onTap}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: argb(KitColors.sheetClose),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Image source={IconFinder.source('login/ic_close.png')} style={{ width: r(10), height: r(10) }} />
    </Pressable>
  );
});

export interface ImagePickerSheetProps {
  onCamera: () => void;
  onCancel: () => void;
  onGallery: () => void;
}

/** The picker sheet's content: handle, "拍摄", "从相册选择", and an outlined "取消". */
export const ImagePickerSheetContent = observer(function ImagePickerSheetContent({
  onCamera,
  onCancel,
  onGallery,
}: ImagePickerSheetProps) {
  const gap = { horizontal: 20, bottom: 12 };
  return (
    <View style={{ paddingBottom: h(12) }}>
      <BottomSheetHandle />
      <LongButton testID="picker-camera" text="拍摄" onTap={onCamera} margin={gap} />
      <LongButton testID="picker-gallery" text="从相册选择" onTap={onGallery} margin={gap} />
      <LongButton
        testID="picker-cancel"
        text="取消"
        onTap={onCancel}
        margin={gap}
        color={Colors.transparent}
        border={{ color: Colors.textDark, width: 1 }}
        textStyle={{ color: argb(Colors.textDark) }}
      />
    </View>
  );
});

/**
 * Opens the picker sheet. It never closes itself from its buttons: each callback decides (close
 * it with `WidgetUtil.closeBottomSheet()` or the returned id).
 */
export function showImagePickerBottomSheet(
  onCamera: () => void,
  onCancel: () => void,
  onGallery: () => void,
): number {
  return BottomSheetStore.instance.show(
    () => <ImagePickerSheetContent onCamera={onCamera} onCancel={onCancel} onGallery={onGallery} />,
    { testID: 'image-picker-sheet', label: '选择图片' },
  );
}
