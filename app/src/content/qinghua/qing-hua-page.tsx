/*
 * Shows one group of lines at a time and lets the user step through the groups. The page creates
 * and owns a controller, asks it for the first group once mounted, and registers it for lookup
 * elsewhere until it unmounts. The controller's status alone decides what is drawn: the group with
 * its two buttons on success, otherwise a status view that can retry. Each button asks for a
 * neighbouring step and the reply comes back as a change of status.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { find, put, remove } from '../../state/registry';
import { AppText } from '../../ui/app-text';
import { h, r, useScreenMetrics, w } from '../../ui/metrics';
import { argb } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';
import { LoadingStatus } from '../list/loading-status';
import { StatusView } from '../list/status-view';
import { ChatListView } from '../words/chat-views';
import { currentModeCode } from '../words/content-mode';
import { QingHuaController } from './qing-hua-controller';

/**
 * Kept as numbers, which pass through `argb()` before they reach a style.
 */
const PURPLE = 0xff8a5cf5;
const PALE_PURPLE = 0xfff3edff;
/** height of the bottom bar without the safe area, design units */
const BAR_HEIGHT = 92;

/** The theme of the group: a purple frame with a pale card hanging from it. */
function TitleCard({ title }: { title: string }) {
  // Three pieces stacked in normal flow: the frame, two cords and the card. The card has a minimum
  // height rather than a fixed one, so a title that wraps can stretch it; past two lines the title
  // is cut with an ellipsis.
  return (
    <View testID="qinghua-title-card" style={{ marginHorizontal: w(16), marginTop: h(20) }}>
      <View
        style={{
          height: h(26),
          borderWidth: r(6),
          borderColor: argb(PURPLE),
          borderRadius: r(13),
          backgroundColor: '#FFFFFF',
        }}
      />
      <View style={[styles.cords, { paddingHorizontal: w(48) }]}>
        <View style={[styles.cord, { width: r(4), height: h(14) }]} />
        <View style={[styles.cord, { width: r(4), height: h(14) }]} />
      </View>
      <View
        style={[
          styles.card,
          {
            marginHorizontal: w(14),
            borderRadius: r(16),
            minHeight: h(92),
            paddingHorizontal: w(20),
            paddingVertical: h(18),
          },
        ]}
      >
        <AppText
          numberOfLines={2}
          ellipsizeMode="tail"
          style={{
            fontSize: r(19),
            lineHeight: r(28),
            fontWeight: '700',
            color: argb(PURPLE),
            textAlign: 'center',
          }}
        >
          {`“${title}”`}
        </AppText>
      </View>
    </View>
  );
}

/** "土味情话": one group of lines at a time; both buttons ask the server for another group. */
export const QingHuaPage = observer(function QingHuaPage() {
  useScreenMetrics();
  const insets = useSafeAreaInsets();
  // The initialiser function runs only for the first render. The controller draws its seed when
  // constructed, so the order of groups and the place in it last as long as the page stays
  // mounted; building one on each render would lose both.
  const [controller] = useState(() => new QingHuaController());

  // Disposing comes first on the way out, so a reply that arrives later is dropped instead of
  // changing the state of a page that is gone.
  useEffect(() => {
    void controller.requestData();
    put(controller);
    return () => {
      controller.dispose();
      // A newer page may have registered its own controller by now; comparing identities keeps
      // this cleanup from removing that one.
      if (find(QingHuaController) === controller) remove(QingHuaController);
    };
  }, [controller]);

  // Reading the status here is what subscribes the page to it. `group` isn't observable, but a new
  // group arrives in the same action that moves the status from loading to success, so the redraw
  // picks up both.
  const status = controller.loadingStatus;
  const group = controller.group;
  // Moves count from the group on screen: with step 3 shown, next asks for 4 and previous for 2.
  // If 4 fails, the place stays 3 and retry, which passes no move, asks for 4 again. `requestData`
  // catches a failed request itself and reports it through the status, so the promise can be
  // dropped.
  const next = () => void controller.requestData(1);
  const previous = () => void controller.requestData(-1);
  const retry = () => void controller.requestData();
  // The button bar is laid over the scroll view rather than below it. The bottom padding of the
  // content therefore repeats the bar's height of 92 and the safe area, plus 16, so that the last
  // line can be scrolled clear of the bar. While loading or failed the buttons aren't drawn, which
  // leaves retry as the only request the page offers then.
  return (
    <View testID="qinghua-page" style={styles.page}>
      {WidgetUtil.simpleAppBar('土味情话')}
      {status === LoadingStatus.success ? (
        <View style={{ flex: 1 }}>
          <ScrollView
            testID="qinghua-scroll"
            contentContainerStyle={{ paddingBottom: h(BAR_HEIGHT + 16) + insets.bottom }}
          >
            <TitleCard title={group.title ?? ''} />
            <ChatListView
              lines={group.chatList ?? []}
              modeCode={currentModeCode()}
              padding={14}
              margin={{ marginHorizontal: w(16), marginTop: h(18) }}
            />
          </ScrollView>
          <View
            testID="qinghua-buttons"
            style={[
              styles.bar,
              {
                height: h(BAR_HEIGHT) + insets.bottom,
                paddingBottom: insets.bottom,
                paddingHorizontal: w(48),
              },
            ]}
          >
            <Pressable
              testID="qinghua-previous"
              guard={false}
              accessibilityRole="button"
              accessibilityLabel="上一组"
              onPress={previous}
            >
              {WidgetUtil.nextPrevBtn('ic_previous.png')}
            </Pressable>
            <Pressable
              testID="qinghua-next"
              guard={false}
              accessibilityRole="button"
              accessibilityLabel="下一组"
              onPress={next}
            >
              {WidgetUtil.nextPrevBtn('ic_next.png')}
            </Pressable>
          </View>
        </View>
      ) : (
        <StatusView status={status} onRetry={retry} />
      )}
    </View>
  );
});

/**
 * Created once when the module loads, so only values that don't depend on the screen belong here.
 * Sizes that go through `w`, `h` or `r` are worked out inline on each render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  cords: { flexDirection: 'row', justifyContent: 'space-between' },
  cord: { backgroundColor: argb(PURPLE), borderRadius: 2 },
  card: { backgroundColor: argb(PALE_PURPLE), alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
