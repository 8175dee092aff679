import { Grid } from 'antd';
import type { ReactNode } from 'react';

export type SplitFrom = 'lg' | 'xl';

/** Whether the window is wide enough for a list and its detail side by side. */
export function useSideBySide(from: SplitFrom): boolean {
  return Grid.useBreakpoint()[from] === true;
}

/**
 * A list beside its detail (the inbox and its conversation, the words tree and its scripts) once
 * the window reaches `from`; below it one above the other, each the page's full width. The list
 * keeps at least `listMin` pixels and the detail twice its share, and neither column may push
 * the page wider than the window.
 */
export function SplitLayout({
  from,
  listMin,
  list,
  detail,
}: {
  from: SplitFrom;
  listMin: number;
  list: ReactNode;
  detail: ReactNode;
}) {
  const sideBySide = useSideBySide(from);
  return (
    <div
      data-layout={sideBySide ? 'side-by-side' : 'stacked'}
      style={{
        display: 'grid',
        gridTemplateColumns: sideBySide ? `minmax(${listMin}px, 1fr) minmax(0, 2fr)` : 'minmax(0, 1fr)',
        gap: 16,
        alignItems: 'start',
      }}
    >
      {list}
      {detail}
    </div>
  );
}
