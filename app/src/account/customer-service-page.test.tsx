/*
 * Checks what customer service is told about the user and what pressing the contact button does.
 * The first group feeds records into the shared AccountManager and compares the derived name and
 * JSON text. The second renders the real page in a small navigator, then swaps the page's chat
 * link for one that talks to a local HTTP peer and collects opened pages in an array. A press
 * therefore runs from the button through the shared customerService object to the ticket request
 * and back. Account, customerService and the peer's request log outlive a test, so they are reset
 * before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startHttpPeer, sendJson, type HttpPeer } from '../../test/http-peer';
import { customerService } from '../platform/customer-service';
import { appConfig } from '../services/config';
import { HttpService } from '../services/http/http-service';
import { UserInfo } from '../services/models/user-info';
import { SpUtils } from '../services/settings/sp-utils';
import { AccountManager } from './account-manager';
import {
  CustomerServicePage,
  serviceUserData,
  serviceUserName,
  supportChatLink,
} from './customer-service-page';
import { nodeFetch } from './testing/node-fetch';

const Stack = createStackNavigator();
let peer: HttpPeer;
/**
 * Kept so afterAll can put back the fetch that was in place before this suite replaced it.
 */
const stubFetch = globalThis.fetch;
const account = () => AccountManager.getInstance();

beforeAll(async () => {
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  peer = await startHttpPeer();
  await SpUtils.getInstance().init();
});
afterAll(async () => {
  globalThis.fetch = stubFetch;
  await peer.close();
});
beforeEach(async () => {
  await account().logout();
  customerService.user = null;
  // Emptied in place, since the array belongs to the peer; requests[0] is then the first request
  // of the current test.
  peer.requests.length = 0;
});

/**
 * Mounting runs the page's effect, which connects the page's own chat link. A test that wants a
 * different link must connect it after this call.
 */
function openPage() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/customService" component={CustomerServicePage} />
        <Stack.Screen name="WebViewPage">
          {({ route }) => {
            const p = route.params as { url: string; title: string };
            return <Text testID="web">{`${p.title} ${p.url}`}</Text>;
          }}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('customer-service user data', () => {
  // The rows cover the fallback order: username, then nickname, then nothing. With neither, the id
  // becomes 未登录用户 while the name inside the JSON stays an empty string.
  it.each([
    [false, {}, '未登录用户', { isLogin: false, phone: null, name: '' }],
    [
      true,
      { username: 'u_1', nickname: '小星', phone: '13800000000' },
      'u_1',
      { isLogin: true, phone: '13800000000', name: 'u_1' },
    ],
    [true, { nickname: '小星' }, '小星', { isLogin: true, phone: null, name: '小星' }],
  ])('signed in %p with %j is handed over as %s', (signedIn, fields, id, data) => {
    // The record is saved in every row but the token only for signed-in ones, so isLogin has to
    // follow the token.
    if (signedIn) account().saveToken('t-1');
    account().saveUserInfo(UserInfo.fromJson(fields));
    expect(serviceUserName(account()) ?? '未登录用户').toBe(id);
    // the keys in this order, as JSON text
    expect(serviceUserData(account())).toBe(JSON.stringify(data));
  });
});

describe('CustomerServicePage', () => {
  it('shows how to reach us; the button hands the user over and opens our chat for that ticket', async () => {
    account().saveToken('t-1');
    account().saveUserInfo(UserInfo.fromJson({ username: 'u_7', nickname: '小星' }));
    openPage();
    expect(screen.getByText('意见反馈')).toBeTruthy();
    expect(screen.getByText('如何联系客服？')).toBeTruthy();
    expect(
      screen.getByText(
        '请点击下方【联系在线客服】按钮，客服在线时间为工作日早10:00~晚19:00，请耐心等待回复哦~',
      ),
    ).toBeTruthy();
    // the page's link goes through the app's HTTP service; point it at the peer
    const http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: 'k'.repeat(32) });
    const pushed: string[] = [];
    // Replaces the link the page connected on mounting. The fixed mode 2 is what the sex query
    // parameter is checked against below.
    customerService.connect(
      supportChatLink(
        (url, title) => pushed.push(`${title} ${url}`),
        () => http,
        () => 2,
      ),
    );
    // The slash and plus would change meaning in a query string, so the ticket shows that it gets
    // encoded: tick/et+1 must come out as tick%2Fet%2B1.
    peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'success', data: 'tick/et+1' }));

    fireEvent.press(screen.getByTestId('contact-service'));
    // The press returns before the ticket arrives, so the checks wait for the chat page to be
    // pushed.
    await waitFor(() => expect(pushed).toHaveLength(1));
    expect(customerService.user).toEqual({
      id: 'u_7',
      dataJson: '{"isLogin":true,"phone":null,"name":"u_7"}',
    });
    expect(customerService.lastWindow).toEqual({
      title: '在线客服',
      sourceTitle: '',
      sourceUrl: '',
      sourceCustomInfo: '',
      groupId: 0,
      staffId: 0,
      robotId: 0,
      faqTemplateId: 0,
      robotFirst: false,
      showQuitQueue: true,
      showCloseSessionEntry: true,
    });
    expect(peer.requests[0]!.path).toBe('/v1/support/ticket');
    // the content mode of the moment, for the team's inbox
    expect(peer.requests[0]!.query.filter(([k]) => k === 'sex')).toEqual([['sex', '2']]);
    // The user details travel as a JSON string inside the JSON body, so one parse leaves data as
    // text.
    expect(JSON.parse(peer.requests[0]!.body.toString())).toEqual({
      id: 'u_7',
      data: '{"isLogin":true,"phone":null,"name":"u_7"}',
    });
    expect(pushed[0]).toBe(`在线客服 ${appConfig.customerServiceUrl}?token=tick%2Fet%2B1`);
  });

  it('a refused ticket opens nothing, and the page stays as it was', async () => {
    openPage();
    const http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: 'k'.repeat(32) });
    const pushed: string[] = [];
    const link = supportChatLink(
      (url) => pushed.push(url),
      () => http,
    );
    // the ticket's answer decides whether anything opens
    let asked: Promise<string> | undefined;
    // The page's handler catches a failed opening, so the test keeps the ticket promise itself to
    // see the rejection. The assignment also returns that promise, so customerService still
    // receives it.
    customerService.connect({ ...link, ticket: (id, data) => (asked = link.ticket(id, data)) });
    peer.handle((_req, res) => sendJson(res, { code: 500, msg: 'busy' }));
    // Lets the press handler run far enough to ask for the ticket, so the promise is set before it
    // is examined.
    await act(async () => {
      fireEvent.press(screen.getByTestId('contact-service'));
    });
    await act(async () => {
      await expect(asked).rejects.toThrow('no support ticket: busy');
    });
    expect(peer.requests).toHaveLength(1);
    // The user is handed over before the ticket is requested, so the refusal does not undo it.
    // Nobody is signed in here, hence the fallback id.
    expect(customerService.user?.id).toBe('未登录用户');
    expect(pushed).toEqual([]);
    expect(screen.getByTestId('customer-service-page')).toBeTruthy();
  });
});
