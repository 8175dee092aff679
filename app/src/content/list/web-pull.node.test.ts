/*
 * Drives attachWebPull in Node, with a plain EventTarget as the list and hand-made wheel and touch
 * events. Each test attaches to a fresh node, dispatches a gesture and compares the recorded
 * pull-downs and pull-ups with what that gesture should give. Fake timers stand in for the wheel's
 * rest, so a release is reached without waiting.
 */
import { attachWebPull, WHEEL_REST_MS, type ScrollNode } from './web-pull.web';

/** A scrolling element the size of a phone screen over a long list. */
function listNode(scrollTop: number): ScrollNode {
  // With 700 of 3000 pixels visible, a scrollTop of 2300 is the very end.
  return Object.assign(new EventTarget(), { scrollTop, clientHeight: 700, scrollHeight: 3000 });
}

const wheel = (deltaY: number) => Object.assign(new Event('wheel'), { deltaY });
/**
 * Without a clientY the touches list is empty, as when the last finger lifts.
 */
const touch = (type: string, clientY?: number) =>
  Object.assign(new Event(type), { touches: clientY === undefined ? [] : [{ clientY }] });

function record() {
  const downs: [number, boolean][] = [];
  let ups = 0;
  return {
    downs,
    // A function, because returning the number itself would freeze it at 0.
    ups: () => ups,
    handlers: () => ({
      onPullDown: (d: number, released: boolean) => void downs.push([d, released]),
      onPullUp: () => void (ups += 1),
    }),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('pulling a list in the browser', () => {
  it('the wheel up at the top pulls down and lets go once the wheel rests', () => {
    const node = listNode(0);
    const r = record();
    const detach = attachWebPull(node, r.handlers);
    node.dispatchEvent(wheel(-40));
    node.dispatchEvent(wheel(-40));
    expect(r.downs).toEqual([
      [40, false],
      [80, false],
    ]);
    // Each wheel event restarts the rest timer, so two pulls of 40 end in one release at 80.
    jest.advanceTimersByTime(WHEEL_REST_MS);
    expect(r.downs.at(-1)).toEqual([80, true]);
    detach();
    node.dispatchEvent(wheel(-40));
    // Still two pulls and one release, since the listeners are gone.
    expect(r.downs).toHaveLength(3);
  });

  it('the wheel up in the middle of the list is plain scrolling', () => {
    const node = listNode(900);
    const r = record();
    attachWebPull(node, r.handlers);
    node.dispatchEvent(wheel(-120));
    jest.advanceTimersByTime(WHEEL_REST_MS);
    expect(r.downs).toEqual([]);
    expect(r.ups()).toBe(0);
  });

  it('the wheel down at the end pulls up', () => {
    const node = listNode(2300);
    const r = record();
    attachWebPull(node, r.handlers);
    node.dispatchEvent(wheel(100));
    expect(r.ups()).toBe(1);
    expect(r.downs).toEqual([]);
  });

  it('a finger dragged down from the top pulls by the distance and releases on lifting', () => {
    const node = listNode(0);
    const r = record();
    attachWebPull(node, r.handlers);
    node.dispatchEvent(touch('touchstart', 100));
    node.dispatchEvent(touch('touchmove', 130));
    node.dispatchEvent(touch('touchmove', 190));
    node.dispatchEvent(touch('touchend'));
    expect(r.downs).toEqual([
      [30, false],
      [90, false],
      [90, true],
    ]);
  });

  it('a drag that starts below the top does not pull', () => {
    const node = listNode(400);
    const r = record();
    attachWebPull(node, r.handlers);
    // Starting at 400 records no start position, so the moves that follow are ignored.
    node.dispatchEvent(touch('touchstart', 100));
    node.dispatchEvent(touch('touchmove', 200));
    node.dispatchEvent(touch('touchend'));
    expect(r.downs).toEqual([]);
  });
});
