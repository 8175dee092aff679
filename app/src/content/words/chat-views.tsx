/*
 * Draws scripted conversations as chat bubbles. A group card picks its lines, lays a title tab and
 * a usage tag on a strip above them, and hands the lines to the list view, which asks speakerOf
 * for the side of each line and draws a tip, a right bubble or a left bubble. Spoken lines carry a
 * copy button next to the bubble and share one lazily computed text style and radius. Sizes that
 * depend on the screen are worked out while rendering; the style sheet at the end holds the rest.
 */
import { Image, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import type { ChatEntity, ChatGroup } from '../../services/models';
import { IconFinder } from '../../shell/icon-finder';
import { AppText } from '../../ui/app-text';
import { h, r, screenMetrics, w } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { copyChatLine } from './chat-copy';
import { speakerOf } from './speaker';

export { speakerOf, type Speaker } from './speaker';

/**
 * These colours are numbers with alpha in the top byte, ff being opaque; each goes through argb()
 * before it reaches a style.
 */
const BOX_GREY = 0xfff5f6fa;
const TAB_PINK = 0xffffe4ee;
const TAG_GREY = 0xffeceef3;
const COPY_ORANGE = 0xffff9a2e;
const OTHER_TEXT = 0xff666666;

// Computed on first use: the metrics are known by then.
let chatStyleR: TextStyle | undefined;
let chatRadius: number | undefined;
/**
 * Every call returns the same object, so callers must not change it. The left bubble gets its own
 * text colour by layering a second style after this one.
 */
function _chatStyleR(): TextStyle {
  chatStyleR ??= { color: '#FFFFFF', fontSize: r(14), fontWeight: '500', lineHeight: r(20) };
  return chatStyleR;
}
function _chatRadius(): number {
  chatRadius ??= r(16);
  return chatRadius;
}

/** widest a bubble may grow: 70 % of the screen */
const bubbleMax = () => screenMetrics.width * 0.7;

/**
 * Copies one line of a conversation. A line without text gives an empty string to both the label
 * and the copy. The press handler does not wait for the copy to finish. Height 22 with radius 11
 * makes the ends fully round, and the hit slop adds 8 on every side, so the touch target is 38
 * design units tall.
 */
function ChatCopyButton({ entity, groupId }: { entity: ChatEntity; groupId?: number }) {
  const text = entity.chat ?? '';
  return (
    <Pressable
      testID="chat-copy"
      guard={false}
      accessibilityRole="button"
      accessibilityLabel={`复制：${text}`}
      hitSlop={r(8)}
      onPress={() => void copyChatLine(text, groupId)}
      style={[
        styles.copy,
        { height: r(22), borderRadius: r(11), paddingHorizontal: w(9), marginHorizontal: w(8) },
      ]}
    >
      <AppText style={{ color: '#FFFFFF', fontSize: r(11), fontWeight: '500' }}>复制</AppText>
    </Pressable>
  );
}

/**
 * A tip stretches over the full width of the box and has no copy button, which is why it takes no
 * group id.
 */
function ChatTip({ entity }: { entity: ChatEntity }) {
  return (
    <View
      testID="chat-tip"
      style={[
        styles.tip,
        { borderRadius: r(10), paddingHorizontal: w(12), paddingVertical: h(8), borderWidth: r(1) },
      ]}
    >
      <AppText style={{ color: argb(Colors.grey), fontSize: r(12), lineHeight: r(18), textAlign: 'left' }}>
        {entity.chat ?? ''}
      </AppText>
    </View>
  );
}

/**
 * The row packs its children to the right end and the button comes first, so the bubble touches
 * the edge and the button stands towards the middle. On a screen 375 wide the bubble stops at
 * 262.5; it may also shrink, so long text wraps instead of pushing the button out of the row. The
 * zero radius at the bottom right overrides the general radius for that one corner.
 */
function ChatMsgRight({ entity, groupId }: { entity: ChatEntity; groupId?: number }) {
  const radius = _chatRadius();
  return (
    <View style={[styles.row, { justifyContent: 'flex-end' }]}>
      <ChatCopyButton entity={entity} groupId={groupId} />
      <View
        testID="chat-right"
        style={[
          styles.bubble,
          {
            maxWidth: bubbleMax(),
            backgroundColor: argb(Colors.primary),
            borderRadius: radius,
            borderBottomRightRadius: 0,
            paddingHorizontal: w(12),
            paddingVertical: h(9),
          },
        ]}
      >
        <AppText style={_chatStyleR()}>{entity.chat ?? ''}</AppText>
      </View>
    </View>
  );
}

/**
 * Mirror image of the right-hand line: the bubble comes before the button, and the square corner
 * is at the top left. In the text's style array the later entry wins, so the grey replaces the
 * shared white, which would be invisible on this white bubble.
 */
function ChatMsgLeft({ entity, groupId }: { entity: ChatEntity; groupId?: number }) {
  const radius = _chatRadius();
  return (
    <View style={[styles.row, { justifyContent: 'flex-start' }]}>
      <View
        testID="chat-left"
        style={[
          styles.bubble,
          {
            maxWidth: bubbleMax(),
            backgroundColor: '#FFFFFF',
            borderRadius: radius,
            borderTopLeftRadius: 0,
            paddingHorizontal: w(12),
            paddingVertical: h(9),
          },
        ]}
      >
        <AppText style={[_chatStyleR(), { color: argb(OTHER_TEXT) }]}>{entity.chat ?? ''}</AppText>
      </View>
      <ChatCopyButton entity={entity} groupId={groupId} />
    </View>
  );
}

export interface ChatListViewProps {
  lines: readonly ChatEntity[];
  /**
   * Decides the sides: with 1, lines of sex 1 stand on the right and lines of sex 2 on the left,
   * while sex 0 remains a tip in every mode.
   */
  modeCode: number;
  /** inner spacing of the box, design units */
  padding: number;
  /** the conversation reported with copies; absent: copies are not reported */
  groupId?: number;
  /**
   * Applied after the box's own styles, so it wins where both set the same property. The group
   * card uses it to pull the box upwards.
   */
  margin?: ViewStyle;
}

/** The grey box of a conversation's lines, top to bottom, each on its speaker's side. */
export function ChatListView({ lines, modeCode, padding, groupId, margin }: ChatListViewProps) {
  return (
    <View
      testID="chat-list"
      style={[
        styles.box,
        { borderRadius: r(16), paddingHorizontal: w(padding), paddingVertical: h(padding) },
        margin,
      ]}
    >
      {lines.map((entity, i) => {
        // The side is worked out on every render and not stored with the line, so a new mode code
        // is enough to swap the bubbles.
        const speaker = speakerOf(entity.sex, modeCode);
        // The first line gets no gap, because the padding of the box already separates it from the
        // top edge.
        const gap = i === 0 ? undefined : { marginTop: h(12) };
        return (
          <View key={i} style={gap}>
            {speaker === 'tip' ? (
              <ChatTip entity={entity} />
            ) : speaker === 'right' ? (
              <ChatMsgRight entity={entity} groupId={groupId} />
            ) : (
              <ChatMsgLeft entity={entity} groupId={groupId} />
            )}
          </View>
        );
      })}
    </View>
  );
}

export interface ChatGroupProps {
  group: ChatGroup;
  modeCode: number;
  /** search results show the matching excerpt instead of the whole conversation */
  isSearch?: boolean;
}

/**
 * The box is pulled up by 40 - 30 = 10 units and, being drawn later, covers the bottoms of the tab
 * and the tag. The height must stay above the visible part, or the box would no longer overlap
 * them.
 */
const TAB_HEIGHT = 40;
/** how much of the tab and the tag shows above the box */
const TAB_VISIBLE = 30;

/** One conversation card: the title tab and the usage tag peek out above the conversation box. */
export function ChatGroupCard({ group, modeCode, isSearch = false }: ChatGroupProps) {
  // The two modes read different fields. If the chosen one is missing, the whole card disappears,
  // title included; an empty array still draws the card with an empty box.
  const lines = isSearch ? group.content_json : group.chatList;
  if (!lines) return null;
  // Only a count of 1 or more is shown. With 0 or no count the grey tag is still drawn but stays
  // blank; with 5 it reads 5人已学习.
  const used = group.useTimes !== undefined && group.useTimes >= 1 ? group.useTimes : undefined;
  // The tag takes 70 % of the screen from the right and the tab 30 to 65 % from the left, so the
  // two can overlap. At 375 that is 262.5 against 112.5 to 243.75. The tab comes later among the
  // siblings and therefore lies on top; swapping them would hide part of the title.
  const screenW = screenMetrics.width;
  return (
    <View testID="chat-group" style={{ paddingHorizontal: w(12) }}>
      <View style={{ height: h(TAB_HEIGHT) }}>
        <View
          testID="chat-used"
          style={[
            styles.tag,
            {
              width: screenW * 0.7,
              height: h(TAB_HEIGHT),
              borderTopLeftRadius: r(12),
              borderTopRightRadius: r(12),
              paddingRight: w(12),
            },
          ]}
        >
          {used !== undefined ? (
            <View style={[styles.row, { height: h(TAB_VISIBLE) }]}>
              <Image
                source={IconFinder.source('ic_used_times.png')}
                style={{ width: r(13), height: r(13) }}
              />
              <AppText
                numberOfLines={1}
                style={{ marginLeft: w(3), fontSize: r(11), color: argb(0xff9a9ea8) }}
              >
                {`${used}人已学习`}
              </AppText>
            </View>
          ) : null}
        </View>
        <View
          testID="chat-title-tab"
          style={[
            styles.titleTab,
            {
              minWidth: screenW * 0.3,
              maxWidth: screenW * 0.65,
              height: h(TAB_HEIGHT),
              borderTopLeftRadius: r(12),
              borderTopRightRadius: r(12),
              paddingHorizontal: w(12),
            },
          ]}
        >
          <View style={{ height: h(TAB_VISIBLE), justifyContent: 'center' }}>
            <AppText
              numberOfLines={1}
              ellipsizeMode="tail"
              style={{ fontSize: r(14), fontWeight: '700', color: argb(Colors.textDark) }}
            >
              {`# ${group.title ?? ''}`}
            </AppText>
          </View>
        </View>
      </View>
      <ChatListView
        lines={lines}
        modeCode={modeCode}
        padding={12}
        groupId={group.id}
        margin={{ marginTop: -h(TAB_HEIGHT - TAB_VISIBLE) }}
      />
    </View>
  );
}

/**
 * Created once when the module loads, before the screen metrics can be relied on. Sizes from r, w
 * or h therefore belong in the inline styles, not here.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  bubble: { flexShrink: 1 },
  copy: { backgroundColor: argb(COPY_ORANGE), alignItems: 'center', justifyContent: 'center' },
  tip: { alignSelf: 'stretch', borderColor: argb(0xffe2e4ec), backgroundColor: argb(0xfffbfbfd) },
  box: { backgroundColor: argb(BOX_GREY), alignSelf: 'stretch' },
  tag: {
    position: 'absolute',
    right: 0,
    top: 0,
    backgroundColor: argb(TAG_GREY),
    alignItems: 'flex-end',
  },
  titleTab: { position: 'absolute', left: 0, top: 0, backgroundColor: argb(TAB_PINK) },
});

type LineProps = { entity: ChatEntity; groupId?: number };

/*
 * The builders by their shared names, for code that wants an element rather than a component.
 * Each returns an element of the component, so React sees every part as a component of its own.
 */
export const chatGroup = (props: ChatGroupProps) => <ChatGroupCard {...props} />;
export const chatListView = (props: ChatListViewProps) => <ChatListView {...props} />;
export const _chatTips = (props: { entity: ChatEntity }) => <ChatTip {...props} />;
export const _chatMsgRight = (props: LineProps) => <ChatMsgRight {...props} />;
export const _chatMsgLeft = (props: LineProps) => <ChatMsgLeft {...props} />;
export const _copy = (props: LineProps) => <ChatCopyButton {...props} />;

/** The conversation builders, for the screens that show scripts (library, search, love lines). */
export const ChatDisplay = {
  chatGroup,
  chatListView,
  _chatTips,
  _chatMsgRight,
  _chatMsgLeft,
  _copy,
  speakerOf,
};
