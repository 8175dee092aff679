/*
 * Renders the page inside a navigation container and steers it through its own controller, which
 * the page puts in the registry. No server is involved: the opening request fails, and `openWith`
 * then places a group and a success status by hand. Tests that press a button wait for the
 * resulting request to settle, so that it doesn't finish during a later test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { runInAction, when } from 'mobx';

import { QingHuaGroup } from '../../services/models';
import { SpUtils } from '../../services/settings/sp-utils';
import { Gender } from '../../shell/gender';
import { MainPageController } from '../../shell/main-page-controller';
import { find } from '../../state/registry';
import { screenMetrics } from '../../ui/metrics';
import { LoadingStatus } from '../list/loading-status';
import { QingHuaController } from './qing-hua-controller';
import { QingHuaPage } from './qing-hua-page';

/**
 * The lines with sex 1 and 2 are the two speakers; the one with sex 0 is expected as the single
 * tip.
 */
const group = {
  title: '九除以三',
  chatList: [
    { sex: 1, chat: '考你一道数学题' },
    { sex: 2, chat: '三啊' },
    { sex: 0, chat: '先出题让她放松' },
  ],
};

/** The group request has come back, as a failure under jest (it has nowhere to go). */
const answered = (c: QingHuaController) =>
  when(() => c.loadingStatus !== LoadingStatus.loading, { timeout: 5_000 });

/**
 * Opens the screen and puts `json` in as the group that arrived. The screen's own first request
 * has nowhere to go under jest and settles as a failure before the group is put in.
 */
async function openWith(json: object | null): Promise<QingHuaController> {
  render(
    <NavigationContainer>
      <QingHuaPage />
    </NavigationContainer>,
  );
  // The page registers its controller in an effect, which `render` has run by the time it returns.
  const c = find(QingHuaController)!;
  // Without this wait the opening request could fail after the group is put in and turn the status
  // back to failed.
  await act(() => answered(c));
  if (json) {
    await act(async () =>
      runInAction(() => {
        // `group` isn't observable, so assigning it redraws nothing by itself; the change of
        // status in the same action does.
        c.group = QingHuaGroup.fromJson(json);
        c.loadingStatus = LoadingStatus.success;
      }),
    );
  }
  return c;
}

beforeAll(async () => {
  await SpUtils.getInstance().init();
});

// Sizes on the page are scaled from these metrics, so each test starts from the same screen.
beforeEach(() => screenMetrics.update(375, 812));
// The mode lives in a shared instance and would otherwise leak from the female case into later
// tests.
afterEach(() => MainPageController.instance.changeMode(Gender.male));

describe('QingHuaPage', () => {
  it('shows the title in Chinese quotation marks above the lines, with both buttons', async () => {
    await openWith(group);
    expect(screen.getByText('土味情话')).toBeTruthy();
    expect(within(screen.getByTestId('qinghua-title-card')).getByText('“九除以三”')).toBeTruthy();
    expect(screen.getByTestId('qinghua-previous')).toBeTruthy();
    expect(screen.getByTestId('qinghua-next')).toBeTruthy();
    expect(screen.getAllByTestId('chat-tip')).toHaveLength(1);
  });

  it.each([
    [Gender.male, '考你一道数学题', '三啊'],
    [Gender.female, '三啊', '考你一道数学题'],
  ])('in mode %s the own line stands on the right', async (mode, right, left) => {
    // Set before opening, because the page reads the mode code while it renders.
    MainPageController.instance.changeMode(mode);
    await openWith(group);
    // The same two lines swap sides with the mode: sex 1 is on the right for male, sex 2 for
    // female.
    expect(within(screen.getByTestId('chat-right')).getByText(right)).toBeTruthy();
    expect(within(screen.getByTestId('chat-left')).getByText(left)).toBeTruthy();
  });

  it('a group without lines shows the title card above an empty box', async () => {
    await openWith({ title: '空空' });
    expect(screen.getByText('“空空”')).toBeTruthy();
    const box = screen.getByTestId('chat-list');
    expect(within(box).queryAllByTestId('chat-copy')).toHaveLength(0);
  });

  it('a failed group fills the screen with the retry view and no buttons; tapping it asks again', async () => {
    const c = await openWith(null);
    // With null nothing is put in, so the page is left with the failure of its own request.
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    expect(screen.getByText('加载失败，点击重试')).toBeTruthy();
    expect(screen.queryByTestId('qinghua-buttons')).toBeNull();
    fireEvent.press(screen.getByTestId('status-failed'));
    // No wait is needed, as `requestData` sets the loading status before it first awaits.
    expect(c.loadingStatus).toBe(LoadingStatus.loading);
    expect(screen.getByText('正在加载')).toBeTruthy();
    await act(() => answered(c));
  });

  it('the previous and the next button both request another group', async () => {
    const c = await openWith(group);
    for (const button of ['qinghua-previous', 'qinghua-next']) {
      await act(async () =>
        runInAction(() => {
          // The request of the first button ends in failure, which takes both buttons off the
          // screen. Restoring success brings them back for the second; on the first pass it
          // changes nothing.
          c.loadingStatus = LoadingStatus.success;
        }),
      );
      fireEvent.press(screen.getByTestId(button));
      expect(c.loadingStatus).toBe(LoadingStatus.loading);
      expect(screen.getByText('正在加载')).toBeTruthy();
      await act(() => answered(c));
    }
  });
});
