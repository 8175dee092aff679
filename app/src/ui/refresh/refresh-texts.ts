/** States of the pull-down header of a refreshable list. */
export type RefreshHeaderState = 'idle' | 'armed' | 'refreshing' | 'completed' | 'failed';

/** States of the load-more footer at the end of a paged list. */
export type RefreshFooterState = 'idle' | 'armed' | 'loading' | 'noMore' | 'failed';

/** The small grey pictures beside the texts; `none` draws nothing. */
export type RefreshIcon =
  'arrowDown' | 'arrowUp' | 'refresh' | 'turningArrows' | 'spinner' | 'done' | 'error' | 'none';

export interface RefreshStateLook {
  text: string;
  icon: RefreshIcon;
}

export interface RefreshTexts {
  header: Record<RefreshHeaderState, RefreshStateLook>;
  footer: Record<RefreshFooterState, RefreshStateLook>;
  /** height of header and footer, design units */
  extent: number;
  /** how long "completed" / "failed" stay on the header before it closes, ms */
  resultDuration: number;
}

/** What every refreshable list of the app shows; the root hands it down via `RefreshConfig`. */
export const appRefreshTexts: RefreshTexts = {
  header: {
    idle: { text: '下拉刷新', icon: 'arrowDown' },
    armed: { text: '释放刷新', icon: 'refresh' },
    refreshing: { text: '正在加载', icon: 'spinner' },
    completed: { text: '加载完成', icon: 'done' },
    failed: { text: '加载失败', icon: 'error' },
  },
  footer: {
    idle: { text: '上拉加载更多', icon: 'arrowUp' },
    armed: { text: '释放加载', icon: 'turningArrows' },
    loading: { text: '正在加载', icon: 'spinner' },
    noMore: { text: '已全部加载', icon: 'none' },
    failed: { text: '加载失败，请重试', icon: 'error' },
  },
  extent: 60,
  resultDuration: 600,
};
