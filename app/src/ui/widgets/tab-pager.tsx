/**
 * The sideways pages behind a tab bar. react-native-tab-view does the paging: the platform's own
 * pager on Android and iOS, and on the web its pan-responder fallback, which follows a finger or
 * a mouse drag. The tab bars stay our own (each screen has its look), so the pager draws none and
 * is driven by the selected index alone.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { screenMetrics } from '../metrics';

export interface TabPagerProps {
  /** one stable key per page, in order; a new list of keys is a new set of pages */
  pageKeys: readonly string[];
  /** the selected page; a change moves the pages there */
  index: number;
  /** a page was settled on by a swipe (never halfway through one) */
  onIndexChange(index: number): void;
  renderPage(index: number): ReactNode;
  /** slide to a newly selected page rather than jump there */
  animated?: boolean;
  /** build a page only once it is first selected or swiped into view, then keep it */
  lazy?: boolean;
  /** a fixed height instead of filling the parent (a pager inside a vertical scroll) */
  height?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const noTabBar = () => null;

/** sideways wheel travel that turns one page */
const WHEEL_STEP = 40;
/** a trackpad flick goes on sending wheel events after the fingers lift; they turn no more pages */
const WHEEL_QUIET_MS = 450;

/**
 * A browser's sideways wheel (a trackpad's two-finger swipe) turns the pages as a swipe does;
 * the pan-responder pager itself only follows drags. A view with no DOM node behind it (a phone)
 * has no wheel.
 */
function useWheelPaging(
  frame: RefObject<View | null>,
  index: number,
  count: number,
  turn: (i: number) => void,
) {
  const latest = useRef({ index, count, turn });
  latest.current = { index, count, turn };
  useEffect(() => {
    const node = frame.current as unknown as Partial<HTMLElement> | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    let travel = 0;
    let quietUntil = 0;
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaX) <= Math.abs(e.deltaY)) return;
      e.preventDefault();
      const now = e.timeStamp;
      if (now < quietUntil) {
        quietUntil = now + WHEEL_QUIET_MS;
        return;
      }
      travel += e.deltaX;
      if (Math.abs(travel) < WHEEL_STEP) return;
      const { index: at, count: n, turn: go } = latest.current;
      const next = Math.min(n - 1, Math.max(0, at + Math.sign(travel)));
      travel = 0;
      quietUntil = now + WHEEL_QUIET_MS;
      if (next !== at) go(next);
    };
    node.addEventListener('wheel', onWheel as EventListener, { passive: false });
    return () => node.removeEventListener?.('wheel', onWheel as EventListener);
  }, [frame]);
}

/**
 * The pager marks the pages out of sight as hidden from screen readers; in a browser their links
 * and buttons must then leave the keyboard's path too, or a tab key lands on something unseen.
 * Only a DOM node has `inert`; on a phone the hidden flag is enough.
 */
function PageFrame({ shown, children }: { shown: boolean; children: ReactNode }) {
  const frame = useRef<View>(null);
  useEffect(() => {
    const node = frame.current as unknown as { inert?: boolean } | null;
    if (node && 'inert' in node) node.inert = !shown;
  }, [shown]);
  return (
    <View ref={frame} style={styles.fill}>
      {children}
    </View>
  );
}

export function TabPager({
  pageKeys,
  index,
  onIndexChange,
  renderPage,
  animated = false,
  lazy = false,
  height,
  testID,
  style,
}: TabPagerProps) {
  const routes = useMemo(() => pageKeys.map((key) => ({ key })), [pageKeys]);
  const keyIndex = useMemo(() => new Map(pageKeys.map((key, i) => [key, i])), [pageKeys]);
  // Until the pager has measured itself it draws only the selected page; a phone-wide guess lets
  // it lay all of them side by side from the first frame.
  const [initialLayout] = useState(() => ({ width: screenMetrics.width }));
  const safeIndex = Math.min(Math.max(0, index), Math.max(0, routes.length - 1));
  const frame = useRef<View>(null);
  useWheelPaging(frame, safeIndex, routes.length, onIndexChange);
  return (
    <View ref={frame} testID={testID} style={[height === undefined ? styles.fill : { height }, style]}>
      <TabView
        navigationState={{ index: safeIndex, routes }}
        onIndexChange={(i) => {
          if (i !== index) onIndexChange(i);
        }}
        renderScene={({ route }: SceneRendererProps & { route: { key: string } }) => {
          const i = keyIndex.get(route.key) ?? 0;
          return <PageFrame shown={i === safeIndex}>{renderPage(i)}</PageFrame>;
        }}
        renderTabBar={noTabBar}
        animationEnabled={animated}
        lazy={lazy}
        // Not lazy means every page at once, not the others a tick later.
        lazyPreloadDistance={lazy ? 0 : routes.length}
        initialLayout={initialLayout}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
