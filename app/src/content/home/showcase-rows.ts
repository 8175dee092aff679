/**
 * The item rows of a showcase page with `perRow` items per row: a short last row is filled up
 * with empty slots (null) so its items keep the left-hand positions. The "查看更多" row follows
 * these rows on the page, so an empty list shows the button alone.
 */
export function showcaseRows<T>(items: readonly T[] | undefined, perRow: number): (T | null)[][] {
  const list = items ?? [];
  const rows: (T | null)[][] = [];
  for (let start = 0; start < list.length; start += perRow) {
    const row: (T | null)[] = list.slice(start, start + perRow);
    while (row.length < perRow) row.push(null);
    rows.push(row);
  }
  return rows;
}
