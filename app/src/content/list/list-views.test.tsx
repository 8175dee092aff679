/*
 * Exercises StatusView and CommonListPage on their own, with no data controller behind them. The
 * tests hold the RefreshController themselves: they signal outcomes on it as a page's controller
 * would and read its state back. Scrolling is not simulated; the list's end-reached and refresh
 * callbacks are fired directly. The async `act` calls matter because the list does its clean-up in
 * a promise callback after the loader settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { screenMetrics } from '../../ui/metrics';
import { CommonListPage } from './common-list-page';
import { LoadingStatus } from './loading-status';
import { RefreshController } from './refresh-controller';
import { StatusView } from './status-view';

beforeEach(() => screenMetrics.update(375, 812));

describe('StatusView', () => {
  // BaseListPage renders StatusView with `initial` before its mount effect has started the
  // request, so that first frame must stay blank.
  it.each([LoadingStatus.initial, LoadingStatus.success])('shows nothing for %s', (status) => {
    const view = render(<StatusView status={status} onRetry={jest.fn()} />);
    expect(view.toJSON()).toBeNull();
  });

  it('shows "正在加载" while loading', () => {
    render(<StatusView status={LoadingStatus.loading} onRetry={jest.fn()} />);
    expect(screen.getByTestId('status-loading')).toHaveTextContent('正在加载', { exact: false });
  });

  it('shows "加载失败，点击重试" on failure and retries on a tap', () => {
    const onRetry = jest.fn();
    // The colour is 0xAARRGGBB: 0xff123456 has alpha ff and so appears as the opaque #123456
    // checked below.
    render(<StatusView status={LoadingStatus.failed} onRetry={onRetry} color={0xff123456} />);
    const failed = screen.getByTestId('status-failed');
    expect(failed).toHaveTextContent('加载失败，点击重试');
    expect(screen.getByText('加载失败，点击重试')).toHaveStyle({ color: '#123456' });
    fireEvent.press(failed);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('CommonListPage', () => {
  const items = ['一', '二', '三'];
  // The list hands its builder an index, not an item, so the builder looks the item up itself.
  const itemBuilder = (i: number) => <Text testID="row">{items[i]}</Text>;

  it('builds one row per item and as many as itemCount asks for', () => {
    const view = render(<CommonListPage items={items} itemBuilder={itemBuilder} />);
    expect(screen.getAllByTestId('row')).toHaveLength(3);
    // itemCount takes precedence over items.length: with 3 items and a count of 4, index 3 has no
    // item and the builder supplies the trailing view.
    view.rerender(
      <CommonListPage
        items={items}
        itemCount={4}
        itemBuilder={(i) => <Text testID="row">{items[i] ?? '尾巴'}</Text>}
      />,
    );
    expect(screen.getAllByTestId('row').map((r) => r.props.children)).toEqual(['一', '二', '三', '尾巴']);
  });

  it('mounts only the rows near the screen, however long the list', () => {
    const many = Array.from({ length: 5000 }, (_, i) => `第${i}条`);
    render(<CommonListPage items={many} itemBuilder={(i) => <Text testID="row">{many[i]}</Text>} />);
    const mounted = screen.getAllByTestId('row').length;
    expect(mounted).toBeGreaterThan(0);
    // The list starts with 6 rows and adds at most 6 per batch, so 20 leaves room for further
    // batches while still failing if all 5000 were mounted.
    expect(mounted).toBeLessThanOrEqual(20);
  });

  it('reaching the end loads once until the controller signals, then shows the outcome', async () => {
    const rc = new RefreshController();
    // Holds the resolver of the loader's promise, so the load stays pending until the test calls
    // finish().
    let finish: () => void = () => undefined;
    const onLoading = jest.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <CommonListPage items={items} itemBuilder={itemBuilder} refreshController={rc} onLoading={onLoading} />,
    );
    const list = screen.getByTestId('common-list');
    expect(screen.getByTestId('refresh-footer')).toHaveTextContent('上拉加载更多', { exact: false });

    fireEvent(list, 'onEndReached');
    // The second event arrives while the footer is still loading; startLoading refuses it, so the
    // loader runs once.
    fireEvent(list, 'onEndReached');
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-footer')).toHaveTextContent('正在加载', { exact: false });

    await act(async () => {
      // By the time the list's `finally` callback runs, the footer has left the loading state, so
      // the fallback loadComplete is skipped and the "no more" outcome stays.
      rc.loadNoData();
      finish();
    });
    expect(screen.getByTestId('refresh-footer')).toHaveTextContent('已全部加载');
    // Once the end has been signalled, reaching the bottom again must not ask for another page.
    fireEvent(list, 'onEndReached');
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it('after a failed page a tap on the footer asks again', async () => {
    const rc = new RefreshController();
    // Signals the failure and then resolves, as requestData does: a failed request reaches the
    // list through the controller, not as a rejection.
    const onLoading = jest.fn(async () => rc.loadFailed());
    render(
      <CommonListPage items={items} itemBuilder={itemBuilder} refreshController={rc} onLoading={onLoading} />,
    );
    await act(async () => fireEvent(screen.getByTestId('common-list'), 'onEndReached'));
    expect(screen.getByTestId('refresh-footer')).toHaveTextContent('加载失败，请重试', { exact: false });
    // The footer accepts taps only when failed or idle, and a tap goes through the same tryLoad as
    // reaching the end.
    await act(async () => fireEvent.press(screen.getByTestId('list-footer')));
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  it('a loader that returns without a signal does not leave the footer spinning', async () => {
    const rc = new RefreshController();
    render(
      <CommonListPage
        items={items}
        itemBuilder={itemBuilder}
        refreshController={rc}
        onLoading={async () => undefined}
      />,
    );
    // The loader settles with the footer still loading, so the list itself calls loadComplete,
    // which brings it back to idle.
    await act(async () => fireEvent(screen.getByTestId('common-list'), 'onEndReached'));
    expect(rc.footerState).toBe('idle');
  });

  it('pull-down refresh shows the header and holds its result for 600 ms', async () => {
    // Installed before the render, so the timer that holds the header's result is a fake one too.
    jest.useFakeTimers();
    const rc = new RefreshController();
    const onRefresh = jest.fn(() => rc.refreshCompleted());
    render(
      <CommonListPage
        items={items}
        itemBuilder={itemBuilder}
        refreshController={rc}
        enablePullDown
        onRefresh={onRefresh}
      />,
    );
    const list = screen.getByTestId('common-list');
    expect(screen.queryByTestId('refresh-header')).toBeNull();
    // Stands in for the native pull gesture by calling the handler given to RefreshControl.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-header')).toHaveTextContent('加载完成', { exact: false });
    // When the hold ends, the header view disappears, and the effect that watches it calls
    // refreshToIdle; that is why the controller is idle as well.
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.queryByTestId('refresh-header')).toBeNull();
    expect(rc.headerState).toBe('idle');
    jest.useRealTimers();
  });

  it('has no pull-down unless enabled', () => {
    // Passing onRefresh alone is not enough, as enablePullDown defaults to false.
    render(<CommonListPage items={items} itemBuilder={itemBuilder} onRefresh={jest.fn()} />);
    expect(screen.getByTestId('common-list').props.refreshControl).toBeUndefined();
  });
});
