/*
 * Renders BaseListPage over a controller whose requests fail for real, so the loading, failure and
 * retry path runs through the actual request code. The success views can't be reached that way, so
 * `showing` writes the items and status straight into the controller. `create` keeps each
 * controller it makes in `made`, which is how a test gets hold of the instance the page built for
 * itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { HttpService } from '../../services/http/http-service';
import { ChatEntity } from '../../services/models';
import { screenMetrics } from '../../ui/metrics';
import { BaseListController } from './base-list-controller';
import { BaseListPage } from './base-list-page';
import { LoadingStatus } from './loading-status';

// Nothing listens here, so every request fails the way an unreachable server does.
const offline = new HttpService({ apiBaseUrl: 'http://127.0.0.1:9/', signKey: 'k' });

/**
 * Supplies just the two abstract getters, so paging, status and disposal are the base class's own.
 */
class Lines extends BaseListController<ChatEntity> {
  get urlPath() {
    return '/v1/lines';
  }
  get itemType() {
    return ChatEntity;
  }
}

/**
 * Emptied before each test, so made[0] is the controller of the page rendered in that test.
 */
let made: Lines[] = [];
const create = () => {
  const c = new Lines(offline);
  made.push(c);
  return c;
};
const row = (item: ChatEntity) => <Text testID="row">{item.chat}</Text>;

/**
 * Puts the controller in the state a successful page leaves on screen. Both fields change in one
 * action, so the page never renders the new status with the old items; `act` flushes that render
 * before the next assertion.
 */
function showing(c: Lines, chats: string[]) {
  act(() =>
    runInAction(() => {
      c.items = chats.map((chat) => Object.assign(new ChatEntity(), { sex: 1, chat }));
      c.loadingStatus = LoadingStatus.success;
    }),
  );
}

beforeEach(() => {
  screenMetrics.update(375, 812);
  made = [];
});

describe('BaseListPage', () => {
  it('asks for page 1 when created and offers the retry when it fails', async () => {
    render(<BaseListPage controller={create} itemBuilder={row} title="聊天案例" />);
    expect(made).toHaveLength(1);
    // requestData sets the loading status before its first await, so the mount effect has already
    // shown it when render returns.
    expect(screen.getByTestId('status-loading')).toBeTruthy();
    expect(screen.getByTestId('simple-app-bar')).toHaveTextContent('聊天案例');
    await screen.findByTestId('status-failed', {}, { timeout: 8000 });
    fireEvent.press(screen.getByTestId('status-failed'));
    // A failed request leaves pageIndex at 1, so the retry shows the loading view again instead of
    // keeping the failure on screen.
    expect(screen.getByTestId('status-loading')).toBeTruthy();
  }, 20_000);

  it('has no app bar without a title', () => {
    render(<BaseListPage controller={create} itemBuilder={row} />);
    expect(screen.queryByTestId('simple-app-bar')).toBeNull();
  });

  it('shows the items, or the empty view alone for an empty list', async () => {
    const view = render(
      <BaseListPage
        controller={create}
        itemBuilder={row}
        emptyView={<Text testID="empty">还没有内容</Text>}
      />,
    );
    const c = made[0]!;
    // The failing first request must land first: arriving later, it would still signal loadFailed
    // to the refresh controller.
    await waitFor(() => expect(c.loadingStatus).not.toBe(LoadingStatus.loading), { timeout: 8000 });
    showing(c, ['一', '二']);
    expect(screen.getAllByTestId('row').map((r) => r.props.children)).toEqual(['一', '二']);
    expect(screen.queryByTestId('empty')).toBeNull();
    showing(c, []);
    expect(screen.getByTestId('empty')).toBeTruthy();
    expect(screen.queryByTestId('common-list')).toBeNull();
    view.unmount();
  }, 20_000);

  it('an empty list without an empty view is a list with the finished footer', async () => {
    render(<BaseListPage controller={create} itemBuilder={row} />);
    const c = made[0]!;
    await waitFor(() => expect(c.loadingStatus).not.toBe(LoadingStatus.loading), { timeout: 8000 });
    showing(c, []);
    // `showing` bypasses _apply, so the signal an empty page would send is given by hand.
    act(() => c.refreshController!.loadNoData());
    expect(screen.getByTestId('refresh-footer')).toHaveTextContent('已全部加载');
  }, 20_000);

  it('disposes its pull-to-refresh controller when closed', () => {
    const view = render(<BaseListPage controller={create} itemBuilder={row} />);
    const rc = made[0]!.refreshController!;
    expect(rc.disposed).toBe(false);
    view.unmount();
    expect(rc.disposed).toBe(true);
    // A refused startLoading makes the list return before it calls its loader.
    expect(rc.startLoading()).toBe(false);
  });
});
