/*
 * Drives the exit gate with a hand-moved clock and an array that collects its hints, so the
 * two-second window is checked without real waiting.
 */
import { BackPressGate, EXIT_HINT } from './back-press-gate';

describe('back pressed on the tab shell', () => {
  function gate(start: number) {
    let now = start;
    const hints: string[] = [];
    const g = new BackPressGate(
      (t) => hints.push(t),
      () => now,
    );
    return { press: () => g.onBackPressed(), later: (ms: number) => (now += ms), hints };
  }

  it('warns on the first press, even right after the clock starts', () => {
    const g = gate(500);
    expect(g.press()).toBe(false);
    expect(g.hints).toEqual([EXIT_HINT]);
    expect(EXIT_HINT).toBe('再按一次退出应用');
  });

  it.each([
    [1, true],
    [2000, true],
    [2001, false],
    [2500, false],
  ])('a second press %p ms later lets the key through: %p', (gap, through) => {
    // The start must not be 0, which the gate takes for no earlier press. The window is inclusive:
    // a gap of 2000 passes with one hint, while 2001 warns again and makes it two.
    const g = gate(1_700_000_000_000);
    g.press();
    g.later(gap);
    expect(g.press()).toBe(through);
    expect(g.hints).toHaveLength(through ? 1 : 2);
  });

  it('a late second press starts a new window that a third press can use', () => {
    const g = gate(10_000);
    g.press();
    g.later(2500);
    expect(g.press()).toBe(false);
    g.later(1000);
    expect(g.press()).toBe(true);
  });
});
