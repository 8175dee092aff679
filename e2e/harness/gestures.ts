// What a user's hands do to a list: a mouse wheel over it, a finger dragged up across it (real
// touch input through the DevTools protocol, which the browser scrolls as it would a phone's),
// and the keyboard. None of these calls a scroll function of the page.
import type { Locator, Page } from 'playwright-core';

import { apiSettled, frames } from './settle.ts';

/** The centre of what `target` shows on screen. */
async function centreOf(target: Locator): Promise<{ x: number; y: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, height: box.height };
}

export async function wheelOver(page: Page, target: Locator, deltaY: number): Promise<void> {
  const { x, y } = await centreOf(target);
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, deltaY);
}

/** A finger put down low on `target`, dragged `distance` px upwards in small steps, lifted. */
export async function touchDragUp(page: Page, target: Locator, distance = 300): Promise<void> {
  const { x, y, height } = await centreOf(target);
  const travel = Math.min(distance, height * 0.8);
  const startY = y + travel / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (py: number) => [{ x, y: py, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startY) });
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(startY - (travel * i) / steps),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * A finger put down on `target` and dragged sideways `dx` px (negative: to the left, on to the
 * next page) in small steps, then lifted, as a thumb flicks a pager on a phone.
 */
export async function touchSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  const { x, y } = await centreOf(target);
  const startX = x - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (px: number) => [{ x: px, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startX) });
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(startX + (dx * i) / steps),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Two fingers put down `gap` px apart about (x, y), spread to `factor` times that, lifted. */
export async function touchPinch(
  page: Page,
  x: number,
  y: number,
  gap: number,
  factor: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const fingers = (half: number) => [
      { x: x - half, y, id: 1, radiusX: 1, radiusY: 1, force: 1 },
      { x: x + half, y, id: 2, radiusX: 1, radiusY: 1, force: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(gap / 2) });
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      const half = (gap / 2) * (1 + ((factor - 1) * i) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(half) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Whether `inner` is drawn wholly inside the window of `outer`. */
export async function inViewOf(inner: Locator, outer: Locator): Promise<boolean> {
  const [o, i] = [await outer.boundingBox(), await inner.boundingBox().catch(() => null)];
  if (!o || !i || i.height === 0) return false;
  return i.y >= o.y - 1 && i.y + i.height <= o.y + o.height + 1;
}

/**
 * Drives `gesture` until the footer of `list` reads `endText` inside the list's window, waiting
 * after each for the scroll to be drawn and for any page it asked for to be answered and shown.
 * Returns the number of gestures it took.
 */
export async function gestureToFooter(
  page: Page,
  list: Locator,
  endText: string,
  gesture: () => Promise<void>,
  maxRounds = 80,
): Promise<number> {
  const footer = list.getByTestId('refresh-footer');
  for (let round = 0; round < maxRounds; round++) {
    const text = await footer.innerText().catch(() => '');
    if (text.includes(endText) && (await inViewOf(footer, list))) return round;
    await gesture();
    await frames(page);
    await apiSettled(page);
  }
  throw new Error(`the list never showed "${endText}" in view`);
}

/**
 * The scroll position of `scroller` (or of the nearest element inside it that scrolls) has not
 * moved for three frames in a row: a wheel's smooth scroll or a flick's glide has come to rest.
 */
export async function scrollAtRest(scroller: Locator, timeout = 10_000): Promise<void> {
  // a string, so the page gets it without the test compiler's helpers
  await scroller.evaluate(
    `(el, ms) => new Promise((resolve, reject) => {
      const target = el.scrollHeight > el.clientHeight ? el :
        Array.from(el.querySelectorAll('*')).find((c) =>
          c.scrollHeight > c.clientHeight && getComputedStyle(c).overflowY !== 'visible') || el;
      const started = performance.now();
      let last = -1;
      let still = 0;
      requestAnimationFrame(function check() {
        const now = target.scrollTop;
        still = now === last ? still + 1 : 0;
        last = now;
        if (still >= 3) resolve();
        else if (performance.now() - started > ms) reject(new Error('the list never came to rest'));
        else requestAnimationFrame(check);
      });
    })`,
    timeout,
  );
}
