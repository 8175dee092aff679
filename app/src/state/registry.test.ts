/*
 * Checks that registry entries are keyed by exact class, that a later `put` replaces the earlier
 * one, and that removal empties the entry; the map behind them is shared by all tests here and is
 * not reset in between.
 */
import { find, put, remove } from './registry';

class WordsLibController {
  constructor(readonly mode: number) {}
}
class SearchController {}
class WordsSearchController extends SearchController {}

describe('registry', () => {
  it('finds an instance by its class, and the latest one put', () => {
    const first = put(new WordsLibController(1));
    expect(find(WordsLibController)).toBe(first);
    const second = put(new WordsLibController(2));
    expect(find(WordsLibController)).toBe(second);
  });

  it('keeps classes apart, a subclass included', () => {
    const search = put(new WordsSearchController());
    expect(find(WordsSearchController)).toBe(search);
    // `put` without `as` uses the instance's own constructor as the key, so the base class finds
    // nothing.
    expect(find(SearchController)).toBeUndefined();
  });

  it('forgets a removed class', () => {
    put(new SearchController());
    expect(remove(SearchController)).toBe(true);
    expect(find(SearchController)).toBeUndefined();
    expect(remove(SearchController)).toBe(false);
  });
});
