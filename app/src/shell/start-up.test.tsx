/*
 * Renders the whole app and walks it from the splash through the consent dialog to the tab shell,
 * checking what is drawn, stored and reported. The web view and the back key are replaced, while
 * the settings store and the controllers are the app's own shared instances, so state is put back
 * around each test. Timers are faked and pass moves the clock. startToDecision runs up to the end
 * of the splash delay, and startToShell goes on from there with consent already stored.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet, type NativeEventSubscription } from 'react-native';

import { AppUtils } from '../services/app-utils';
import { appConfig } from '../services/config';
import { ReportEvent } from '../services/report/report-event';
import { SpKeys, SpUtils } from '../services/settings/sp-utils';
import { BottomSheetStore } from '../ui/bottom-sheet/bottom-sheet-store';
import { LoadingStore } from '../ui/loading/loading-store';
import { ToastStore } from '../ui/toast-store';
import { Gender } from './gender';
import { MainPageController } from './main-page-controller';
import { MODE_OFFER_DELAY_MS } from './main/main-page';
import { MyApp } from './my-app';
import { SPLASH_DELAY_MS } from './splash/splash-controller';

// The policy pages' web view is native code: a stand-in that shows which page it was given.
jest.mock('react-native-webview', () => {
  // jest.mock is hoisted above the imports and its factory may not use outside variables, so Text
  // is fetched in here.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: ({ source }: { source: { uri: string } }) => <Text testID="web-view-url">{source.uri}</Text>,
  };
});

// The platform's back key: listeners are asked newest first until one takes the key.
type BackListener = () => boolean | null | undefined;
const backListeners: BackListener[] = [];
// The event name is ignored, so whatever is registered counts as a back listener.
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
  backListeners.push(listener);
  return {
    remove: () => {
      // Takes the latest entry if one function was registered twice. The check below matters
      // because splice(-1, 1) would drop somebody else's newest listener.
      const i = backListeners.lastIndexOf(listener);
      if (i >= 0) backListeners.splice(i, 1);
    },
  } as NativeEventSubscription;
});
/** true when something in the app took the key; false when it would leave the app */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    // Works on a copy: reverse changes an array in place, and a listener may unsubscribe while it
    // runs.
    for (const listener of [...backListeners].reverse()) {
      if (listener()) {
        handled = true;
        break;
      }
    }
  });
  return handled;
}

/** The text a text element draws, its nested parts included, spaces exactly as given. */
function textOf(node: { props: { children?: unknown } }): string {
  // Strings pass through, arrays are joined and elements are entered through their children;
  // anything else, such as null or a number, adds nothing. ['a', <AppText>b</AppText>, '\n'] gives
  // 'ab\n'.
  const walk = (c: unknown): string =>
    typeof c === 'string'
      ? c
      : Array.isArray(c)
        ? c.map(walk).join('')
        : c && typeof c === 'object' && 'props' in c
          ? walk((c as { props: { children?: unknown } }).props.children)
          : '';
  return walk(node.props.children);
}

/**
 * Without a mock implementation the spy only records, and the real report still runs.
 */
const report = jest.spyOn(AppUtils, 'report');
/**
 * The same instance that appSplashSteps hands to the splash, so a test can plant a setting before
 * the start and read it back afterwards.
 */
const sp = SpUtils.getInstance();

beforeEach(async () => {
  await sp.init();
  // back to a fresh install's mode, then forget everything the last test stored
  MainPageController.instance.changeMode(Gender.male);
  await Promise.all(
    [SpKeys.agreedUserProtocol, SpKeys.modeSelectPageShown, SpKeys.currentMode].map((k) => sp.remove(k)),
  );
  report.mockClear();
  // Comes after the awaits above, which therefore run on the real clock.
  jest.useFakeTimers();
});
afterEach(() => {
  // These stores are singletons that outlive the rendered tree, so a sheet or toast left open
  // would turn up in the next test.
  act(() => {
    BottomSheetStore.instance.close();
    LoadingStore.instance.dismiss();
    ToastStore.instance.hide();
  });
  jest.useRealTimers();
});

/**
 * The async act lets promises and React updates settle after the clock has moved. The advance
 * itself is synchronous, so a timer that is set in a promise callback starts counting afterwards
 * and needs another pass.
 */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The splash has to be mounted before the clock moves, because its delay starts in a mount effect.
 * The decision still awaits the steps module and the store, so callers look for the dialog with a
 * find query.
 */
async function startToDecision() {
  render(<MyApp />);
  await screen.findByTestId('splash-page');
  await pass(SPLASH_DELAY_MS);
}

describe('first start', () => {
  it('shows the agreement dialog over the splash after the delay, exactly as worded', async () => {
    render(<MyApp />);
    await screen.findByTestId('splash-page');
    // With a delay of 1800 ms, 1790 leave the timer pending and the next 10 set it off.
    await pass(SPLASH_DELAY_MS - 10);
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
    await pass(10);
    const dialog = await screen.findByTestId('agreement-dialog');
    expect(within(dialog).getByText('服务协议和隐私政策')).toBeTruthy();
    // Text queries trim and collapse whitespace by default, which would hide the indents and the
    // line break, so the raw children are compared.
    expect(textOf(within(dialog).getByTestId('agreement-body'))).toBe(
      '    请您务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向您提供服务，我们需要手机您的设备标识、操作日志等信息用于分析、优化应用性能。\n' +
        '    您可阅读《服务协议》和《隐私政策》了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。',
    );
    for (const id of ['agreement-link', 'privacy-link']) {
      expect(StyleSheet.flatten(within(dialog).getByTestId(id).props.style).color).toBe('#FF3B85');
    }
    expect(within(dialog).getByText('不同意')).toBeTruthy();
    expect(within(dialog).getByText('同意并接受')).toBeTruthy();
    expect(screen.queryByTestId('main-page')).toBeNull();
  });

  it('back does nothing while the dialog asks', async () => {
    await startToDecision();
    await screen.findByTestId('agreement-dialog');
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
    expect(sp.getBool(SpKeys.agreedUserProtocol)).toBe(false);
  });

  it.each([
    ['privacy-link', '隐私政策', appConfig.privacyUrl],
    ['agreement-link', '服务协议', appConfig.agreementUrl],
  ])('%s opens its page titled %s; coming back finds the dialog still open', async (link, title, url) => {
    await startToDecision();
    fireEvent.press(within(await screen.findByTestId('agreement-dialog')).getByTestId(link));
    const page = await screen.findByTestId('web-view-page');
    expect(within(page).getByText(title)).toBeTruthy();
    expect(within(page).getByTestId('web-view-url')).toHaveTextContent(url);
    // back on the policy page goes back to the splash, not out of the app
    expect(pressBack()).toBe(true);
    await pass(1000);
    expect(screen.queryByTestId('web-view-page')).toBeNull();
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
  });

  it('"不同意" ends the app, stores nothing and reports nothing', async () => {
    await startToDecision();
    fireEvent.press(within(await screen.findByTestId('agreement-dialog')).getByText('不同意'));
    expect(await screen.findByTestId('app-closed')).toBeTruthy();
    // Far longer than the 50 ms settle pause, so a launch that carried on despite the refusal
    // would show up here.
    await pass(3000);
    expect(screen.queryByTestId('main-page')).toBeNull();
    expect(sp.getBool(SpKeys.agreedUserProtocol)).toBe(false);
    // The splash stays mounted as the closed screen, and splashRemoved reports only for a launched
    // splash.
    expect(report).not.toHaveBeenCalled();
  });

  it('"同意并接受" stores the consent and leads to the shell; activation is reported as the splash goes', async () => {
    await startToDecision();
    fireEvent.press(within(await screen.findByTestId('agreement-dialog')).getByText('同意并接受'));
    // Holds straight after the press because agree saves the flag before its first await.
    expect(sp.getBool(SpKeys.agreedUserProtocol)).toBe(true);
    expect(report).not.toHaveBeenCalled();
    await pass(100);
    expect(await screen.findByTestId('main-page')).toBeTruthy();
    // Lets the screen change finish. The splash then unmounts and its effect cleanup calls
    // splashRemoved(true), which sends the report.
    await pass(1000);
    expect(screen.queryByTestId('splash-page')).toBeNull();
    expect(report.mock.calls).toEqual([[ReportEvent.activation]]);
    // back on the shell never brings the splash back
    pressBack();
    pressBack();
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });
});

describe('the tab shell', () => {
  // Stored consent makes decide go straight to preparing, so no dialog appears on this path.
  async function startToShell() {
    sp.saveBool(SpKeys.agreedUserProtocol, true);
    await startToDecision();
    // the preparation's steps settle without the clock moving
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    // A find query moves the fake clock while it polls, which could use up the delay before the
    // mode sheet; getBy leaves the clock alone.
    expect(screen.getByTestId('main-page')).toBeTruthy();
  }

  it('offers the mode sheet once, 100 ms after it shows, with the current mode selected; "女生" stores 2', async () => {
    await startToShell();
    // The offer is recorded before the sheet is up, so the flag is no sign that the sheet has been
    // seen.
    expect(sp.getBool(SpKeys.modeSelectPageShown)).toBe(true);
    expect(screen.queryByTestId('mode-sheet')).toBeNull();
    await pass(MODE_OFFER_DELAY_MS);
    const sheet = await screen.findByTestId('mode-sheet');
    expect(within(sheet).getByText('切换模式')).toBeTruthy();
    // what a screen reader is told: two radio buttons, the current mode checked
    expect(within(sheet).getByRole('radio', { name: '男生' })).toBeChecked();
    expect(within(sheet).getByRole('radio', { name: '女生' })).not.toBeChecked();

    fireEvent.press(within(sheet).getByTestId('mode-option-female'));
    expect(MainPageController.instance.gender).toBe(Gender.female);
    // -1 is the fallback for a key with nothing stored, so reading 2 proves that the choice was
    // written.
    expect(sp.getInt(SpKeys.currentMode, -1)).toBe(2);
    await pass(500);
    expect(screen.queryByTestId('mode-sheet')).toBeNull();
  });

  it('closing the offered sheet stores only the offer flag; reopened, the selected option only closes it', async () => {
    await startToShell();
    await pass(MODE_OFFER_DELAY_MS);
    fireEvent.press(within(await screen.findByTestId('mode-sheet')).getByTestId('bottom-sheet-close'));
    await pass(500);
    expect(screen.queryByTestId('mode-sheet')).toBeNull();
    expect(sp.getInt(SpKeys.currentMode, -1)).toBe(-1);
    expect(sp.getBool(SpKeys.modeSelectPageShown)).toBe(true);

    // the mine page's mode row opens it again through the controller
    act(() => MainPageController.instance.showModeSwitchBottomSheet());
    const sheet = await screen.findByTestId('mode-sheet');
    // the already selected option only closes the sheet
    fireEvent.press(within(sheet).getByTestId('mode-option-male'));
    await pass(500);
    expect(screen.queryByTestId('mode-sheet')).toBeNull();
    // Male is already current from beforeEach, so tapping it is no change and the key stays
    // unwritten.
    expect(sp.getInt(SpKeys.currentMode, -1)).toBe(-1);
  });

  it('is not offered again once it was offered', async () => {
    sp.saveBool(SpKeys.modeSelectPageShown, true);
    await startToShell();
    await pass(1000);
    expect(screen.queryByTestId('mode-sheet')).toBeNull();
  });

  it('the bottom bar shows the tapped tab with its selected icon and keeps the other pages alive', async () => {
    sp.saveBool(SpKeys.modeSelectPageShown, true);
    await startToShell();
    const bar = screen.getByTestId('tab-bar');
    fireEvent.press(within(bar).getByTestId('tab-2'));
    // what a screen reader is told: four tabs, the tapped one selected
    expect(within(bar).getAllByRole('tab')).toHaveLength(4);
    expect(within(bar).getByRole('tab', { name: '教程' })).toBeSelected();
    for (const name of ['首页', '话术库', '我的']) {
      expect(within(bar).getByRole('tab', { name })).not.toBeSelected();
    }
    expect(MainPageController.instance.currentTab).toBe(2);
    const labelColour = (label: string) => StyleSheet.flatten(within(bar).getByText(label).props.style).color;
    expect([labelColour('首页'), labelColour('教程')]).toEqual(['#999999', '#FF3B85']);
    const icon = (i: number) => within(bar).getByTestId(`tab-${i}-icon`).props.source;
    expect(icon(2)).toBe(jest.requireActual('../../assets/images/ic_tutorial_on.png'));
    expect(icon(0)).toBe(jest.requireActual('../../assets/images/ic_home.png'));
    // every page stays mounted; only the current one is displayed
    const shown = [0, 1, 2, 3].map(
      (i) =>
        StyleSheet.flatten(screen.getByTestId(`tab-page-${i}`, { includeHiddenElements: true }).props.style)
          .display,
    );
    // Index 2 has no display value and so is laid out normally. Pages with display none count as
    // hidden, hence the option in the query above.
    expect(shown).toEqual(['none', 'none', undefined, 'none']);
  });

  // The second press comes 2500 ms after the first, too late, so it warns and opens a new window.
  // The third follows 1500 ms later, inside that window, and is left unhandled, which is what lets
  // the app close.
  it('back twice within 2 s leaves; a slower second press only warns again', async () => {
    sp.saveBool(SpKeys.modeSelectPageShown, true);
    await startToShell();
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId('toast')).toHaveTextContent('再按一次退出应用');
    await pass(2500);
    expect(pressBack()).toBe(true);
    await pass(1500);
    expect(pressBack()).toBe(false);
  });

  it('with the mode sheet open, back closes the sheet instead of warning', async () => {
    await startToShell();
    await pass(MODE_OFFER_DELAY_MS);
    await screen.findByTestId('mode-sheet');
    expect(pressBack()).toBe(true);
    await pass(500);
    expect(screen.queryByTestId('mode-sheet')).toBeNull();
    // No toast means the key stopped at the sheet and never reached the shell's exit warning.
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
