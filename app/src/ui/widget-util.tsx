/**
 * `WidgetUtil`: one look and one behaviour for every screen. Each builder returns an element of
 * the kit's components (screens may also use the components directly); the overlay and sheet
 * calls work from anywhere, components or not.
 */
import type { ReactElement, ReactNode, Ref } from 'react';
import type { View } from 'react-native';

import { openRoute } from '../shell/navigation';
import type { RouteName } from '../shell/route-names';
import { BottomSheetStore, type BottomSheetOptions } from './bottom-sheet/bottom-sheet-store';
import { LoadingStore } from './loading/loading-store';
import { LoginGate } from './login-gate';
import type { ArgbColor } from './theme';
import {
  backIconData,
  FakeSearchView,
  NormalTab,
  NormalTabBar,
  SimpleAppBar,
  type TabController,
} from './widgets/bars';
import { DialogButton, LongButton, NextPrevBtn, RoundIcon, type LongButtonProps } from './widgets/buttons';
import {
  AppNameIcon,
  DefaultAvatar,
  ImagePlaceHolder,
  ListEmptyView,
  MainPageBg,
  ViewCount,
} from './widgets/content';
import {
  BottomSheetHandle,
  BottomSheetRoundCloseBtn,
  BottomSheetTitle,
  showImagePickerBottomSheet,
} from './widgets/sheets';
import { nextBtnShadow, themeGradient, type Margin } from './widgets/style-values';

export { BackIcon, TabController } from './widgets/bars';
export type { BackIconData } from './widgets/bars';
export type { Gradient, Margin } from './widgets/style-values';

export const defaultLoadingStatus = '加载中...';

export interface ShowLoadingDialogOptions {
  /** default "加载中..." */
  status?: string;
  /** default true: a tap anywhere closes the overlay */
  dismissOnTap?: boolean;
}

export const WidgetUtil = {
  themeGradient,
  nextBtnShadow,

  longButton(text: string, options: Omit<LongButtonProps, 'text'> = {}): ReactElement {
    return <LongButton text={text} {...options} />;
  },

  dialogButton(
    text: string,
    onTap?: () => void,
    margin?: Margin,
    options: { isCancelBtn?: boolean; width?: number; testID?: string } = {},
  ): ReactElement {
    return <DialogButton text={text} onTap={onTap} margin={margin} {...options} />;
  },

  nextPrevBtn(iconName: string): ReactElement {
    return <NextPrevBtn iconName={iconName} />;
  },

  roundIcon(icon: ReactNode, onTap?: () => void): ReactElement {
    return <RoundIcon icon={icon} onTap={onTap} />;
  },

  simpleAppBar(title: string): ReactElement {
    return <SimpleAppBar title={title} />;
  },

  backIconData,

  normalTabBar(
    onTap: ((index: number) => void) | undefined,
    controller: TabController,
    tabs: readonly ReactElement<{ text: string }>[],
  ): ReactElement {
    return <NormalTabBar onTap={onTap} controller={controller} tabs={tabs} />;
  },

  normalTab(text: string): ReactElement<{ text: string }> {
    return <NormalTab text={text} />;
  },

  fakeSearchView(
    route: RouteName,
    options: { hint?: string; key?: Ref<View>; showBorder?: boolean } = {},
  ): ReactElement {
    return (
      <FakeSearchView
        route={route}
        hint={options.hint}
        locator={options.key}
        showBorder={options.showBorder}
      />
    );
  },

  listEmptyView(text: string): ReactElement {
    return <ListEmptyView text={text} />;
  },

  defaultAvatar(options: { size?: number } = {}): ReactElement {
    return <DefaultAvatar size={options.size} />;
  },

  imagePlaceHolder(options: { height?: number; radius?: number; width?: number } = {}): ReactElement {
    return <ImagePlaceHolder {...options} />;
  },

  appNameIcon(): ReactElement {
    return <AppNameIcon />;
  },

  viewCount(count: number, options: { color?: ArgbColor } = {}): ReactElement {
    return <ViewCount count={count} color={options.color} />;
  },

  mainPageBg(options: { imageName?: string } = {}): ReactElement {
    return <MainPageBg imageName={options.imageName} />;
  },

  /** The modal overlay with a spinner and `status`; by default a tap anywhere closes it. */
  showLoadingDialog(options: ShowLoadingDialogOptions = {}): void {
    LoadingStore.instance.show(options.status ?? defaultLoadingStatus, {
      closeOnTap: options.dismissOnTap ?? true,
    });
  },

  dismissLoadingDialog(): void {
    LoadingStore.instance.dismiss();
  },

  /** The overlay's short notices; each closes by itself. */
  showSuccess(text: string): void {
    LoadingStore.instance.showSuccess(text);
  },
  showError(text: string): void {
    LoadingStore.instance.showError(text);
  },
  showInfo(text: string): void {
    LoadingStore.instance.showInfo(text);
  },

  bottomSheetHandle(options: { bottom?: number } = {}): ReactElement {
    return <BottomSheetHandle bottom={options.bottom} />;
  },

  bottomSheetTitle(): ReactElement {
    return <BottomSheetTitle />;
  },

  bottomSheetRoundCloseBtn(onTap?: () => void): ReactElement {
    return <BottomSheetRoundCloseBtn onTap={onTap} />;
  },

  /** Opens any sheet content in the app's bottom sheet; returns its id. */
  showBottomSheet(render: () => ReactNode, options?: BottomSheetOptions): number {
    return BottomSheetStore.instance.show(render, options);
  },

  /** Closes the open sheet (only sheet `id` when given). */
  closeBottomSheet(id?: number): boolean {
    return BottomSheetStore.instance.close(id);
  },

  showImagePickerBottomSheet,

  /**
   * The login gate: signed in, `action` runs now; signed out, the login screen opens and the
   * action is dropped — the user taps again after signing in.
   */
  runActionIfLogin(action: () => void): void {
    if (LoginGate.isLogin()) {
      action();
      return;
    }
    openRoute('/login');
  },
};
