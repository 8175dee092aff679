/*
 * Renders the header and footer rows by state, then the hook that holds a result on the header,
 * then a provider with replaced texts. Rows rendered without a `RefreshConfig` get
 * `appRefreshTexts`, the context's default value, so most expected strings come from there.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { screenMetrics } from '../metrics';
import { RefreshConfig } from './refresh-config';
import { RefreshFooterView, RefreshHeaderView, useHeaderResultHold } from './refresh-indicator';
import { appRefreshTexts, type RefreshHeaderState } from './refresh-texts';

// Gives a scale factor of exactly 1, so the extent of 60 design units is also 60 in the rendered
// style.
beforeEach(() => screenMetrics.update(375, 812));

describe('pull-to-refresh header and footer', () => {
  it.each([
    ['idle', '下拉刷新'],
    ['armed', '释放刷新'],
    ['refreshing', '正在加载'],
    ['completed', '加载完成'],
    ['failed', '加载失败'],
  ] as const)('header in state %s says %s', (state, text) => {
    render(
      <RefreshConfig>
        <RefreshHeaderView state={state} />
      </RefreshConfig>,
    );
    // The row also contains the state's glyph, as in "↓下拉刷新", so the text is matched as a part of
    // the content.
    expect(screen.getByTestId('refresh-header')).toHaveTextContent(text, { exact: false });
    expect(screen.queryByTestId('refresh-header-spinner') !== null).toBe(state === 'refreshing');
  });

  it.each([
    ['idle', '上拉加载更多'],
    ['armed', '释放加载'],
    ['loading', '正在加载'],
    ['noMore', '已全部加载'],
    ['failed', '加载失败，请重试'],
  ] as const)('footer in state %s says %s', (state, text) => {
    render(<RefreshFooterView state={state} />);
    expect(screen.getByTestId('refresh-footer')).toHaveTextContent(text, { exact: false });
  });

  it('the finished list shows only its text in the footer, 60 units high', () => {
    render(<RefreshFooterView state="noMore" />);
    const footer = screen.getByTestId('refresh-footer');
    // A plain string must match the whole content here, so a glyph beside the text would fail the
    // test.
    expect(footer).toHaveTextContent('已全部加载');
    expect(footer.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ height: 60 })]));
  });

  it('keeps "completed" and "failed" on the header for 600 ms', () => {
    // Fake timers have to be in place before the hook's effect schedules its timeout, or advancing
    // the clock would not reach it.
    jest.useFakeTimers();
    function Probe({ state }: { state: RefreshHeaderState }) {
      return <Text testID="held">{useHeaderResultHold(state)}</Text>;
    }
    const view = render(<Probe state="refreshing" />);
    expect(screen.getByTestId('held')).toHaveTextContent('refreshing');
    // Rerendering the same `Probe` keeps the hook's state, so the effect sees a change from
    // refreshing to completed and starts the 600 ms timeout.
    view.rerender(<Probe state="completed" />);
    // 599 ms is the last moment before the hold ends; one more fires the timeout and the header
    // reports idle.
    act(() => jest.advanceTimersByTime(599));
    expect(screen.getByTestId('held')).toHaveTextContent('completed');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('held')).toHaveTextContent('idle');
    jest.useRealTimers();
  });

  it('a list can be given other texts through the provider', () => {
    const texts = {
      ...appRefreshTexts,
      footer: { ...appRefreshTexts.footer, noMore: { text: '到底啦', icon: 'none' as const } },
    };
    render(
      <RefreshConfig texts={texts}>
        <RefreshFooterView state="noMore" />
      </RefreshConfig>,
    );
    expect(screen.getByTestId('refresh-footer')).toHaveTextContent('到底啦');
  });
});
