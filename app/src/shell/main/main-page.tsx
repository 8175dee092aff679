import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { onBackKey } from '../../platform/back-key';
import { SpKeys, SpUtils } from '../../services/settings/sp-utils';
import { useScreenMetrics } from '../../ui/metrics';
import { ToastStore } from '../../ui/toast-store';
import { pendingLink } from '../app-linking';
import { MainPageController } from '../main-page-controller';
import type { AppStackParamList } from '../route-names';
import { MainPageFlags } from '../main-page-flags';
import { BackPressGate } from './back-press-gate';
import { MainBottomBar } from './main-bottom-bar';
import { openModeSheet } from './mode-sheet';
import { buildTabPages } from './tab-pages';

/** After the shell first shows, the mode offer waits this long. */
export const MODE_OFFER_DELAY_MS = 100;

/**
 * The tab shell: the current tab's page above the bottom bar. All four pages are created with
 * the shell and stay mounted, so switching is instant and each keeps its state and scroll.
 */
export const MainPage = observer(function MainPage() {
  useScreenMetrics();
  const controller = MainPageController.instance;
  const [tabs] = useState(buildTabPages);
  const [gate] = useState(() => new BackPressGate((text) => ToastStore.instance.show(text)));
  const navigation = useNavigation<StackNavigationProp<AppStackParamList>>();

  // An address the app was opened at: its screen goes on top of the shell, so back comes here.
  // A moment later, so the shell's own entry is in the browser's history first.
  useEffect(() => {
    const target = pendingLink.takeTarget();
    if (!target) return undefined;
    const timer = setTimeout(() => {
      (navigation.push as (name: string, params?: object) => void)(target.name, target.params);
    }, 0);
    return () => clearTimeout(timer);
  }, [navigation]);

  // The sheet is opened through the controller (the mine page's mode row does too); drawing it
  // is the app-wide sheet host's job.
  useEffect(
    () =>
      reaction(
        () => controller.modeSheetVisible,
        (visible) => {
          if (visible) openModeSheet(controller, () => controller.closeModeSwitchBottomSheet());
        },
        { fireImmediately: true },
      ),
    [controller],
  );

  useEffect(() => {
    MainPageFlags.launched = true;
    const sp = SpUtils.getInstance();
    if (sp.getBool(SpKeys.modeSelectPageShown)) return undefined;
    // Stored at once: the offer is made once per installation, even if the sheet is closed
    // without a choice.
    sp.saveBool(SpKeys.modeSelectPageShown, true);
    const timer = setTimeout(() => controller.showModeSwitchBottomSheet(), MODE_OFFER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [controller]);

  // Only while the shell is the top screen; sheets and pushed screens take the key first.
  useFocusEffect(
    useCallback(() => {
      return onBackKey(() => !gate.onBackPressed());
    }, [gate]),
  );

  return (
    <View testID="main-page" style={styles.page}>
      <View style={styles.body}>
        {tabs.map((tab, index) => {
          const Page = tab.page;
          const shown = index === controller.currentTab;
          return (
            <View
              key={tab.label}
              testID={`tab-page-${index}`}
              style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
              pointerEvents={shown ? 'auto' : 'none'}
              aria-hidden={!shown}
            >
              <Page />
            </View>
          );
        })}
      </View>
      <MainBottomBar tabs={tabs} controller={controller} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
