/*
 * Tests how conversation lines are drawn and copied: the side each speaker takes, what a card
 * shows for its count, title and missing lines, and what a press on copy does. chatListView and
 * chatGroup are called as plain functions returning elements, with the mode code passed in as an
 * argument. The screen width is fixed at 375 before each test, so widths given as a share of the
 * screen can be checked as numbers, and the shared toast is hidden so that no earlier message
 * satisfies a check.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet, View } from 'react-native';

import { ChatEntity, ChatGroup } from '../../services/models';
import { screenMetrics } from '../../ui/metrics';
import { ToastStore } from '../../ui/toast-store';
import { chatGroup, chatListView } from './chat-views';

const line = (sex: number, chat: string) => Object.assign(new ChatEntity(), { sex, chat });
/**
 * One line for each sex value: 0 is the tip, 1 and 2 are the two speakers.
 */
const lines = [line(0, '先夸夸她'), line(1, '他说'), line(2, '她说')];

/**
 * The extra fields are applied last, so an explicit undefined, as in chatList: undefined, replaces
 * the default.
 */
function group(extra: Partial<ChatGroup> = {}): ChatGroup {
  return Object.assign(new ChatGroup(), {
    id: 5,
    title: '第一次约会',
    chatList: lines,
    useTimes: 3,
    ...extra,
  });
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => {
  screenMetrics.update(375, 812);
  ToastStore.instance.hide();
});

describe('the speaker rule', () => {
  // A spoken line goes right when its sex equals the mode: mode 1 puts 他说 on the right and 她说 on
  // the left. Mode 0 matches neither speaker, so both go left.
  it.each([
    ['male', 1, { right: ['他说'], left: ['她说'] }],
    ['female', 2, { right: ['她说'], left: ['他说'] }],
    ['unknown', 0, { right: [], left: ['他说', '她说'] }],
  ])('in the %s mode', (_name, mode, sides) => {
    render(chatListView({ lines, modeCode: mode, padding: 12 }));
    const texts = (id: string) =>
      screen.queryAllByTestId(id).map((el) => within(el).getByText(/./).props.children);
    expect(texts('chat-right')).toEqual(sides.right);
    expect(texts('chat-left')).toEqual(sides.left);
    // the tip is a box of its own in every mode, and only spoken lines can be copied
    expect(screen.getByTestId('chat-tip')).toHaveTextContent('先夸夸她');
    // Three lines minus the tip leaves two copy buttons.
    expect(screen.getAllByTestId('chat-copy')).toHaveLength(2);
  });

  it('draws the user in pink with a square bottom-right corner, the other person in white with a square top-left', () => {
    render(chatListView({ lines, modeCode: 1, padding: 12 }));
    const right = flat('chat-right');
    const left = flat('chat-left');
    expect(right).toMatchObject({ backgroundColor: '#FF3B85', borderRadius: 16, borderBottomRightRadius: 0 });
    expect(left).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 16, borderTopLeftRadius: 0 });
    // 70 % of 375 is 262.5.
    expect(right.maxWidth).toBeCloseTo(375 * 0.7);
  });
});

describe('a conversation card', () => {
  // Zero is treated like an absent count, and 12345 must appear in full, without shortening or
  // separators.
  it.each([
    ['absent', 'no count', undefined, null],
    ['0', 'no count', 0, null],
    ['1', '1人已学习', 1, '1人已学习'],
    ['12345', 'every digit', 12345, '12345人已学习'],
  ])('with useTimes %s the tag shows %s', (_name, _shows, useTimes, text) => {
    render(<>{chatGroup({ group: group({ useTimes }), modeCode: 1 })}</>);
    const tag = screen.getByTestId('chat-used');
    // The tag itself is present in every case; without a count it merely lacks the text.
    if (text === null) expect(tag).not.toHaveTextContent(/人已学习/);
    else expect(tag).toHaveTextContent(text);
  });

  it('titles its tab "# " + title on one line, between 30 % and 65 % of the screen wide', () => {
    render(<>{chatGroup({ group: group({ title: '很长很长的标题'.repeat(8) }), modeCode: 1 })}</>);
    const tab = flat('chat-title-tab');
    // For a width of 375 the limits are 112.5 and 243.75.
    expect(tab.minWidth).toBeCloseTo(375 * 0.3);
    expect(tab.maxWidth).toBeCloseTo(375 * 0.65);
    const title = within(screen.getByTestId('chat-title-tab')).getByText(/^# 很长/);
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
  });

  it('shows the excerpt in search results and nothing at all when the lines are absent', () => {
    // The group also carries its full lines, so the absence of 他说 below proves that the search
    // view draws content_json instead.
    const g = group({ content_json: [line(2, '摘录')] });
    const view = render(<>{chatGroup({ group: g, modeCode: 1, isSearch: true })}</>);
    expect(screen.getByTestId('chat-left')).toHaveTextContent('摘录');
    expect(screen.queryByText('他说')).toBeNull();
    view.unmount();
    // The host view gives the test an element to inspect when chatGroup draws nothing.
    render(<View testID="host">{chatGroup({ group: group({ chatList: undefined }), modeCode: 1 })}</View>);
    expect(screen.getByTestId('host')).toBeEmptyElement();
  });

  it('with an empty line list still shows tab, tag and an empty box', () => {
    // An empty list differs from an absent one: the card is still drawn, with no lines inside.
    render(<>{chatGroup({ group: group({ chatList: [] }), modeCode: 1 })}</>);
    expect(screen.getByTestId('chat-title-tab')).toHaveTextContent('# 第一次约会');
    expect(screen.getByTestId('chat-list').children).toHaveLength(0);
  });
});

describe('copying a line', () => {
  it('puts the line on the clipboard and says "已复制"', async () => {
    const spy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    render(chatListView({ lines, modeCode: 1, padding: 12 }));
    // The tip has no copy button, so index 1 is the second spoken line, 她说.
    fireEvent.press(screen.getAllByTestId('chat-copy')[1]!);
    // The message follows an asynchronous clipboard write, so the test has to wait for it.
    await waitFor(() => expect(ToastStore.instance.current?.text).toBe('已复制'));
    expect(spy).toHaveBeenCalledWith('她说');
    spy.mockRestore();
  });
});
