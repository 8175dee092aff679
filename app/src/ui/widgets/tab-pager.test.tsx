/*
 * Drives TabPager through a small stateful harness and checks which pages exist, which are visible
 * and what gets reported. Selection changes by two routes: pressing a tab label sets the index
 * directly, while a simulated swipe goes through the pager's callback, which records the page and
 * then sets the index. Mount counts kept outside the components tell a kept page from a rebuilt
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { TabPager } from './tab-pager';

const KEYS = ['a', 'b', 'c'] as const;

const mounts = new Map<string, number>();

function CountedPage({ name }: { name: string }) {
  // Runs once per mount while the name stays the same, so a page thrown away and built again would
  // count 2.
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  return <Text testID={`page-${name}`}>{name}</Text>;
}

/** A pager whose pages count their mounts, driven the way a screen drives it. */
function Harness({ lazy, onSettle }: { lazy: boolean; onSettle(i: number): void }) {
  const [index, setIndex] = useState(0);
  return (
    <View>
      {KEYS.map((k, i) => (
        <Text key={k} testID={`tab-${k}`} onPress={() => setIndex(i)}>
          {k}
        </Text>
      ))}
      <TabPager
        pageKeys={KEYS}
        index={index}
        lazy={lazy}
        onIndexChange={(i) => {
          onSettle(i);
          setIndex(i);
        }}
        renderPage={(i) => <CountedPage name={KEYS[i]!} />}
      />
    </View>
  );
}

/** What the native pager reports when a swipe comes to rest on `position`. */
function settleOn(position: number) {
  // Finds the host pager by its type name and calls its handler directly; act applies the
  // resulting state updates before the next assertion.
  const pager = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNCViewPager')[0]!;
  act(() => pager.props.onPageSelected({ nativeEvent: { position } }));
}

/**
 * Looks past the hidden flag, so null means the page was never built, whereas null from `shown`
 * can also mean built but out of sight.
 */
const page = (k: string) => screen.queryByTestId(`page-${k}`, { includeHiddenElements: true });
const shown = (k: string) => screen.queryByTestId(`page-${k}`);

beforeEach(() => mounts.clear());

describe('TabPager', () => {
  it('a lazy pager builds a page when it is first selected, and keeps it after', () => {
    render(<Harness lazy onSettle={() => {}} />);
    expect(page('a')).toBeTruthy();
    expect(page('b')).toBeNull();
    expect(page('c')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-b'));
    expect(shown('b')).toBeTruthy();
    expect(shown('a')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-a'));
    fireEvent.press(screen.getByTestId('tab-b'));
    expect(shown('b')).toBeTruthy();
    expect(page('c')).toBeNull();
    // going back and forth showed the very pages first built, not new ones
    expect(Object.fromEntries(mounts)).toEqual({ a: 1, b: 1 });
  });

  it('an eager pager builds every page at once', () => {
    render(<Harness lazy={false} onSettle={() => {}} />);
    for (const k of KEYS) expect(page(k)).toBeTruthy();
    expect(shown('a')).toBeTruthy();
    expect(shown('b')).toBeNull();
  });

  it('a swipe that settles reports its page once; the selection follows it', () => {
    const settled: number[] = [];
    render(<Harness lazy onSettle={(i) => settled.push(i)} />);
    settleOn(2);
    expect(settled).toEqual([2]);
    expect(shown('c')).toBeTruthy();
    // the pager reporting the page already selected is no change
    settleOn(2);
    // Index and position are both 2 here, so nothing is added to the list.
    expect(settled).toEqual([2]);
  });
});
