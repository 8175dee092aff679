/*
 * Checks the WidgetUtil builders and calls by rendering them and reading props, flattened styles
 * and shared state. Plain builders render alone, while tests that change route use a small stack
 * bound to the shared navigationRef and read the result with currentRouteName. Loading, account
 * and sheet state live in singletons that outlast a test, so those groups reset them in afterEach.
 * Sheet tests mount BottomSheetHost first and then open a sheet inside act.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet, Text, View } from 'react-native';

import { AccountManager } from '../account/account-manager';
import { SpUtils } from '../services/settings/sp-utils';
import { currentRouteName, navigationRef } from '../shell/navigation';
import type { RootStackParamList } from '../shell/route-names';
import { BottomSheetHost } from './bottom-sheet/bottom-sheet-host';
import { BottomSheetStore } from './bottom-sheet/bottom-sheet-store';
import { LoadingStore } from './loading/loading-store';
import { argb, Colors } from './theme';
import { TabController, WidgetUtil } from './widget-util';
import { longButtonFill } from './widgets/buttons';
import { appNameIconSize, viewCountText } from './widgets/content';

const Stack = createStackNavigator<RootStackParamList>();

/** A small real stack: "/main" shows `main`, "/login" and "/qingHua" show their names. */
function renderInStack(main: () => React.ReactNode) {
  // Makes a component type per route name. It is called once per renderInStack, so the type stays
  // the same while the navigator re-renders; a new type on each render would remount the screen.
  const Named = (name: string) =>
    function Screen() {
      return <Text>{`screen ${name}`}</Text>;
    };
  // Binding the shared navigationRef to this container is what lets tests push routes, go back and
  // read the current route from outside the components. Transitions are off, so no test has to
  // wait for one.
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/main" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/main">{() => <View>{main()}</View>}</Stack.Screen>
        <Stack.Screen name="/login" component={Named('/login')} />
        <Stack.Screen name="/qingHua">{() => <View>{WidgetUtil.simpleAppBar('情话')}</View>}</Stack.Screen>
        <Stack.Screen name="/hs/search" component={Named('/hs/search')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Merges a style that may be a nested array into one object, later entries winning, so assertions
 * see the value that takes effect. Throws when no element, or more than one, has the testID.
 */
function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('longButton', () => {
  it.each([
    [
      'neither colour nor gradient: the theme gradient',
      {},
      { kind: 'gradient', colors: [Colors.primary, Colors.primary] },
    ],
    ['only a colour: that colour', { color: 0xff00ff00 }, { kind: 'color', color: 0xff00ff00 }],
    [
      'both: the gradient covers the colour',
      { color: 0xff00ff00, gradient: { colors: [0xff111111, 0xff222222] as const } },
      { kind: 'gradient', colors: [0xff111111, 0xff222222] },
    ],
  ])('%s', (_name, props, expected) => {
    const fill = longButtonFill(props);
    // For a gradient only the kind and the colours are compared, so its other settings can change
    // without touching this table; a flat fill is compared whole.
    expect(fill.kind === 'gradient' ? { kind: fill.kind, colors: fill.gradient.colors } : fill).toEqual(
      expected,
    );
  });

  it('draws the theme fill when given no colour, and a flat colour without a gradient layer', () => {
    render(
      <View>
        {WidgetUtil.longButton('确定', { testID: 'plain' })}
        {WidgetUtil.longButton('确定', { testID: 'green', color: 0xff00ff00 })}
      </View>,
    );
    // The gradient layer receives its colours already converted by processColor, so the expected
    // value must go through the same conversion; comparing with '#FF3B85' would fail. Both stops
    // are the primary colour, hence the pair of equal values.
    const theme = processColor(argb(Colors.primary));
    expect(screen.getByTestId('plain-gradient').props.colors).toEqual([theme, theme]);
    // Absence needs queryByTestId, which returns null; getByTestId would throw before the
    // assertion ran.
    expect(screen.queryByTestId('green-gradient')).toBeNull();
    expect(flat('green').backgroundColor).toBe('#00FF00');
  });

  it('keeps the defaults: 48 high, corners of 24, white 15 medium text on one line with an ellipsis', () => {
    const onTap = jest.fn();
    render(WidgetUtil.longButton('一个非常非常非常非常非常非常长的按钮文字', { testID: 'b', onTap }));
    // With no width given the button stretches across its parent, and the radius of 24 is half the
    // height of 48, which makes the ends fully round.
    expect(flat('b')).toMatchObject({ height: 48, borderRadius: 24, alignSelf: 'stretch' });
    const label = screen.getByText('一个非常非常非常非常非常非常长的按钮文字');
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 15,
      fontWeight: '500',
    });
    fireEvent.press(screen.getByTestId('b'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('takes width, height, radius, border and text style when given', () => {
    render(
      WidgetUtil.longButton('退出登录', {
        testID: 'b',
        width: 200,
        height: 40,
        borderRadius: 8,
        color: Colors.transparent,
        border: { color: Colors.primary, width: 1 },
        textStyle: { color: argb(Colors.primary) },
      }),
    );
    expect(flat('b')).toMatchObject({
      width: 200,
      height: 40,
      borderRadius: 8,
      borderColor: '#FF3B85',
      borderWidth: 1,
    });
    // The caller's text style wins over the default white label, which matters here because the
    // fill is transparent.
    expect(StyleSheet.flatten(screen.getByText('退出登录').props.style).color).toBe('#FF3B85');
  });
});

describe('dialogButton', () => {
  // Columns are the variant's name, isCancelBtn, the expected fill and the expected label colour.
  // The zero-alpha border is expected of both variants.
  it.each([
    ['confirm', false, '#FF3B85', '#FFFFFF'],
    ['cancel', true, argb(0xfff3f4f6), argb(Colors.textDark)],
  ])('%s variant: 100 × 40, fill and text colour', (_name, isCancelBtn, fill, text) => {
    const onTap = jest.fn();
    render(WidgetUtil.dialogButton('同意', onTap, undefined, { isCancelBtn, testID: 'd' }));
    expect(flat('d')).toMatchObject({
      width: 100,
      height: 40,
      backgroundColor: fill,
      borderColor: 'rgba(0, 0, 0, 0)',
    });
    expect(StyleSheet.flatten(screen.getByText('同意').props.style).color).toBe(text);
    fireEvent.press(screen.getByTestId('d'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('content views', () => {
  // The count is written out in full, with no separators or shortened units, and a fraction is cut
  // off rather than rounded: 99.9 reads 99, not 100.
  it.each([
    [12345, '12345人看过'],
    [0, '0人看过'],
    [1234567, '1234567人看过'],
    [99.9, '99人看过'],
  ])('viewCount of %p reads %p', (count, text) => {
    expect(viewCountText(count)).toBe(text);
    render(WidgetUtil.viewCount(count));
    expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe('#BABABA');
  });

  it('defaultAvatar is 60 square unless sized', () => {
    render(
      <View>
        {WidgetUtil.defaultAvatar()}
        {WidgetUtil.defaultAvatar({ size: 80 })}
      </View>,
    );
    // Matches come back in tree order, so `a` is the avatar without a size and `b` the one given
    // 80.
    const [a, b] = screen.getAllByTestId('default-avatar').map((n) => StyleSheet.flatten(n.props.style));
    expect([a.width, a.height, b.width, b.height]).toEqual([60, 60, 80, 80]);
  });

  it('imagePlaceHolder is 80 × 80 with corners of 16 in faint #6A6A84', () => {
    render(WidgetUtil.imagePlaceHolder());
    // toEqual makes this the whole style: an added property with a value would fail, unlike with
    // toMatchObject. The faint alpha of 0.039 is 10 / 255 = 0.0392 at three places.
    expect(flat('image-placeholder')).toEqual({
      width: 80,
      height: 80,
      borderRadius: 16,
      backgroundColor: 'rgba(106, 106, 132, 0.039)',
    });
  });

  it('appNameIcon is 130 × 50 on iOS and 148 × 40 elsewhere', () => {
    // The platform is passed as an argument, so all three cases run in one test without mocking
    // Platform; web shares the Android size.
    expect([appNameIconSize('ios'), appNameIconSize('android'), appNameIconSize('web')]).toEqual([
      { width: 130, height: 50 },
      { width: 148, height: 40 },
      { width: 148, height: 40 },
    ]);
  });

  it('listEmptyView shows its text under the empty picture', () => {
    render(WidgetUtil.listEmptyView('您还没有收藏任何案例'));
    expect(screen.getByText('您还没有收藏任何案例')).toBeTruthy();
  });

  it('backIconData is the chevron on iOS and the plain arrow elsewhere', () => {
    expect(WidgetUtil.backIconData('ios').kind).toBe('ios');
    expect(WidgetUtil.backIconData('android').kind).toBe('standard');
  });
});

describe('loading overlay calls', () => {
  // The store is a singleton and the second test leaves its overlay up on purpose, so without this
  // it would still be visible to whatever runs next.
  afterEach(() => LoadingStore.instance.dismiss());

  it('shows "加载中..." closing on tap by default, and dismisses', () => {
    WidgetUtil.showLoadingDialog();
    expect([
      LoadingStore.instance.visible,
      LoadingStore.instance.status,
      LoadingStore.instance.closeOnTap,
    ]).toEqual([true, '加载中...', true]);
    WidgetUtil.dismissLoadingDialog();
    expect(LoadingStore.instance.visible).toBe(false);
  });

  it('takes a status and can refuse taps', () => {
    WidgetUtil.showLoadingDialog({ status: '正在登录...', dismissOnTap: false });
    // Calls the store's tap handler directly, no overlay being rendered here. With dismissOnTap
    // false, passed on as closeOnTap, the tap must leave both visibility and status as they were.
    LoadingStore.instance.tap();
    expect([LoadingStore.instance.visible, LoadingStore.instance.status]).toEqual([true, '正在登录...']);
  });
});

describe('navigation builders', () => {
  it('fakeSearchView shows the default hint, no border, and opens its route on tap', async () => {
    renderInStack(() => WidgetUtil.fakeSearchView('/hs/search'));
    expect(screen.getByText('TA说什么了？我来给你满分回答…')).toBeTruthy();
    expect(flat('fake-search-view-box').borderWidth).toBe(0);
    // The async act lets the navigation triggered by the press settle before the route is read.
    await act(async () => fireEvent.press(screen.getByTestId('fake-search-view')));
    expect(currentRouteName()).toBe('/hs/search');
  });

  it('fakeSearchView draws a theme border when asked', () => {
    // Drawing the box needs no navigator, since the route is used only on a tap; this one is not
    // even registered in the small stack above.
    render(WidgetUtil.fakeSearchView('/tutorial/search', { hint: '输入想学习的教程', showBorder: true }));
    expect(flat('fake-search-view-box')).toMatchObject({ borderColor: '#FF3B85', borderWidth: 1 });
  });

  it('simpleAppBar has no back control on the first screen and one that goes back on a pushed screen', async () => {
    renderInStack(() => WidgetUtil.simpleAppBar('首页'));
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    // "/qingHua" draws its own simpleAppBar, so the same builder is seen once at the bottom of the
    // stack and once on a pushed screen, where there is something to go back to.
    await act(async () => navigationRef.navigate('/qingHua'));
    fireEvent.press(screen.getByTestId('app-bar-back'));
    // An empty async act flushes the updates the press left pending; only then is the route
    // settled enough to read.
    await act(async () => undefined);
    expect(currentRouteName()).toBe('/main');
  });
});

describe('runActionIfLogin', () => {
  beforeAll(async () => {
    await SpUtils.getInstance().init();
  });
  // Signing out after each test keeps the token saved by one from reaching the next; the
  // signed-out case below depends on starting without one.
  afterEach(async () => {
    await AccountManager.getInstance().logout();
  });

  it('runs the action at once for a signed-in user and opens nothing', async () => {
    AccountManager.getInstance().saveToken('token-1');
    renderInStack(() => null);
    const action = jest.fn();
    WidgetUtil.runActionIfLogin(action);
    // Gives a wrongly started navigation time to land, so the check that the route is still
    // "/main" means something.
    await act(async () => undefined);
    expect(action).toHaveBeenCalledTimes(1);
    expect(currentRouteName()).toBe('/main');
  });

  it('opens /login for a signed-out user and never runs the action, even after a later login', async () => {
    renderInStack(() => null);
    const action = jest.fn();
    await act(async () => WidgetUtil.runActionIfLogin(action));
    expect(currentRouteName()).toBe('/login');
    expect(screen.getByText('screen /login')).toBeTruthy();
    // Signing in and returning to the first screen are the moments when a remembered action could
    // be replayed. The gate keeps no reference to it, so the user has to tap again.
    AccountManager.getInstance().saveToken('token-2');
    await act(async () => navigationRef.goBack());
    expect(action).not.toHaveBeenCalled();
  });
});

describe('normalTabBar', () => {
  it('selects the tapped tab as a white label on a theme pill and reports its index', () => {
    const controller = new TabController(3);
    const onTap = jest.fn();
    render(
      WidgetUtil.normalTabBar(
        onTap,
        controller,
        ['恋爱', '聊天', '约会'].map((t) => WidgetUtil.normalTab(t)),
      ),
    );
    const selectedText = () => screen.getByTestId('normal-tab-selected');
    expect(StyleSheet.flatten(selectedText().props.style)).toMatchObject({
      backgroundColor: '#FF3B85',
      height: 30,
    });
    // "约会" is the third label, so its zero-based index 2 must reach both the callback and the
    // controller. The label colours are queried again after the press, which shows that the bar
    // redrew.
    fireEvent.press(screen.getByText('约会'));
    expect(onTap).toHaveBeenCalledWith(2);
    expect(controller.index).toBe(2);
    expect(StyleSheet.flatten(screen.getByText('约会').props.style).color).toBe('#FFFFFF');
    expect(StyleSheet.flatten(screen.getByText('恋爱').props.style).color).not.toBe('#FFFFFF');
  });

  it('is a tab list whose tabs carry their selected state through taps', () => {
    // Starts on index 1, "聊天". The bar gets no onTap below, so the later tap must move the
    // selection through the controller alone.
    const controller = new TabController(3, 1);
    render(
      WidgetUtil.normalTabBar(
        undefined,
        controller,
        ['恋爱', '聊天', '约会'].map((t) => WidgetUtil.normalTab(t)),
      ),
    );
    // Returns every label whose tab is marked selected, so comparing with a one-item list also
    // proves that the other tabs are not.
    const selected = () =>
      ['恋爱', '聊天', '约会'].filter((name) => screen.queryByRole('tab', { name, selected: true }) !== null);
    screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props['aria-label']);
    expect(screen.getByTestId('normal-tab-bar').props.role).toBe('tablist');
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(selected()).toEqual(['聊天']);
    fireEvent.press(screen.getByRole('tab', { name: '约会' }));
    expect(selected()).toEqual(['约会']);
  });
});

describe('image picker sheet', () => {
  // Closes whatever sheet a failed test left in the shared store. It runs in act because a mounted
  // host re-renders on the change, and `void` drops the boolean that close returns.
  afterEach(() => act(() => void BottomSheetStore.instance.close()));

  it('offers 拍摄, 从相册选择 and 取消, each calling its callback without closing the sheet itself', () => {
    const calls: string[] = [];
    render(<BottomSheetHost />);
    act(() => {
      // The callbacks go in as camera, cancel, gallery, while the test presses camera, gallery,
      // cancel. The recorded order therefore catches a swap of the last two arguments.
      WidgetUtil.showImagePickerBottomSheet(
        () => calls.push('camera'),
        () => calls.push('cancel'),
        () => calls.push('gallery'),
      );
    });
    fireEvent.press(screen.getByText('拍摄'));
    fireEvent.press(screen.getByText('从相册选择'));
    fireEvent.press(screen.getByText('取消'));
    expect(calls).toEqual(['camera', 'gallery', 'cancel']);
    // Still open after all three presses, cancel included: closing the sheet is the job of the
    // caller's callbacks.
    expect(screen.getByTestId('image-picker-sheet')).toBeTruthy();
    expect(flat('picker-cancel')).toMatchObject({
      backgroundColor: 'rgba(0, 0, 0, 0)',
      borderColor: argb(Colors.textDark),
    });
    act(() => void WidgetUtil.closeBottomSheet());
    expect(screen.queryByTestId('image-picker-sheet')).toBeNull();
  });

  it.each([
    {
      what: 'the picker sheet',
      // Wrapped in a function so the sheet opens inside the test, after the host is mounted, and
      // not while the table is being built.
      open: () => WidgetUtil.showImagePickerBottomSheet(jest.fn(), jest.fn(), jest.fn()),
      testID: 'image-picker-sheet',
      name: '选择图片',
    },
    {
      what: 'a sheet given no name',
      open: () => WidgetUtil.showBottomSheet(() => <Text>一</Text>),
      testID: 'bottom-sheet',
      name: '选项',
    },
  ])('$what is a modal dialog named $name for screen readers', ({ open, testID, name }) => {
    render(<BottomSheetHost />);
    act(() => void open());
    expect(screen.getByTestId(testID).props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': name,
    });
    // the dimmed page beneath is out of the screen reader's reach while the sheet is up
    expect(screen.queryByTestId(`${testID}-barrier`)).toBeNull();
    act(() => void WidgetUtil.closeBottomSheet());
    expect(screen.queryByTestId(testID)).toBeNull();
  });

  it('closes on a tap outside, and a stale id never closes a newer sheet', () => {
    render(<BottomSheetHost />);
    let first = 0;
    act(() => {
      first = WidgetUtil.showBottomSheet(() => <Text>一</Text>);
    });
    act(() => void WidgetUtil.showBottomSheet(() => <Text>二</Text>));
    // The second sheet has replaced the first, so the old id matches nothing: the call returns
    // false and "二" stays. This lets late code close its own sheet by id without touching a newer
    // one.
    expect(WidgetUtil.closeBottomSheet(first)).toBe(false);
    expect(screen.getByText('二')).toBeTruthy();
    // the dimmed area is for pointers: a screen reader sees only the modal sheet
    fireEvent.press(screen.getByTestId('bottom-sheet-barrier', { includeHiddenElements: true }));
    expect(screen.queryByText('二')).toBeNull();
  });
});
