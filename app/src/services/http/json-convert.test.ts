/*
 * Pins down what JSON conversion promises its callers for scalars, entities and lists. In the
 * cases here a conversion that fails does not throw: it gives null, or an empty list for a list,
 * and the reason goes to `console.debug`. The suites therefore share one spy on that function,
 * renewed around each test, and check both the result and the logged line.
 */
import { CpAvatar, HomeData, WordsSearchConfig } from '../models';
import { JsonConvert, JsonType, asT, type EntityType, type TypeDescriptor } from './json-convert';

let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Without the restore, the next `spyOn` would return the same mock with its old calls, and the
// tests that expect exactly one call would count those of earlier tests.
afterEach(() => debug.mockRestore());

// The tables mix target types, which the invariant descriptors would otherwise refuse.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDescriptor = TypeDescriptor<any>;

describe('JsonConvert.convert to scalars', () => {
  // Each row holds the title, the target type, the input and the expected result. Unparsable text
  // gives null for numbers, but for bool it gives false: "yes" and "TRUE" are both false, since
  // matching is case-sensitive.
  const table: [string, AnyDescriptor, unknown, unknown][] = [
    ['int of the text 12', JsonType.int, '12', 12],
    ['int of the text 12.7 (fraction dropped)', JsonType.int, '12.7', 12],
    ['int of the text -12.7 (toward zero)', JsonType.int, '-12.7', -12],
    ['int of a text that is no number', JsonType.int, 'x', null],
    ['int of an empty text', JsonType.int, '', null],
    ['int of a number with a fraction', JsonType.int, 3.9, 3],
    ['int of an integer', JsonType.int, 42, 42],
    ['int of true', JsonType.int, true, null],
    ['bool of "1"', JsonType.bool, '1', true],
    ['bool of "0"', JsonType.bool, '0', false],
    ['bool of "true"', JsonType.bool, 'true', true],
    ['bool of "yes"', JsonType.bool, 'yes', false],
    ['bool of "TRUE"', JsonType.bool, 'TRUE', false],
    ['bool of the number 1', JsonType.bool, 1, true],
    ['bool of false', JsonType.bool, false, false],
    ['string of a string', JsonType.string, '晚安', '晚安'],
    ['string of a number', JsonType.string, 12, '12'],
    ['string of a boolean', JsonType.string, true, 'true'],
    ['real of the text 1.5', JsonType.real, '1.5', 1.5],
    ['real of a number', JsonType.real, 2, 2],
    ['real of a text that is no number', JsonType.real, 'abc', null],
    ['map of an object (unchanged)', JsonType.map, { a: 1 }, { a: 1 }],
    ['anything of none', JsonType.int, null, null],
    ['anything of undefined', JsonType.string, undefined, null],
  ];

  it.each(table)('%s', (_name, type, value, expected) => {
    expect(JsonConvert.convert(value, type)).toEqual(expected);
  });

  it('parses an ISO-8601 date-time and refuses other text', () => {
    // `toISOString` prints UTC with milliseconds, so the expected text does not depend on the
    // machine's time zone. A null result would turn into undefined through `?.` and fail the
    // comparison.
    expect(JsonConvert.convert('2026-12-19T08:30:00Z', JsonType.dateTime)?.toISOString()).toBe(
      '2026-12-19T08:30:00.000Z',
    );
    expect(JsonConvert.convert('19/12/2026', JsonType.dateTime)).toBeNull();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^asT<DateTime> FormatError/));
  });
});

describe('JsonConvert with entities', () => {
  it('returns a value that already is the entity unchanged', () => {
    const config = WordsSearchConfig.fromJson({ added: '3' });
    // `toBe` compares identity: a rebuilt copy with equal fields would fail.
    expect(asT(config, WordsSearchConfig)).toBe(config);
  });

  it('builds the entity from an object and gives none for a non-object', () => {
    expect(JsonConvert.convert({ added: '12' }, WordsSearchConfig)).toMatchObject({ added: '12' });
    expect(JsonConvert.convert('text', WordsSearchConfig)).toBeNull();
    // An array is also an object to `typeof`, so it needs its own case: a list holding one valid
    // entity must not pass for the entity.
    expect(JsonConvert.convert([{ added: '12' }], WordsSearchConfig)).toBeNull();
  });

  it('fails an entity that is not registered with "<name> unimplemented"', () => {
    // This `fromJson` would succeed if it were called, so the null below shows that the registry
    // decides, not the descriptor's own factory.
    const Unregistered: EntityType<{ x: number }> = { typeName: 'Unregistered', fromJson: () => ({ x: 1 }) };
    expect(JsonConvert.convert({}, Unregistered)).toBeNull();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]![0]).toMatch(/^asT<Unregistered> Error: Unregistered unimplemented /);
  });

  it('logs one diagnostic line with the type name and the trace for a mistyped member', () => {
    // Entity members are strict where scalar targets are lenient: `JsonType.int` turns "12" into
    // 12, but the text "1" as a nested `id` is refused, and the whole `HomeData` becomes null
    // rather than a partly filled one.
    expect(JsonConvert.convert({ jiaochengList: [{ id: '1' }] }, HomeData)).toBeNull();
    expect(debug).toHaveBeenCalledTimes(1);
    const line = String(debug.mock.calls[0]![0]);
    expect(line).toMatch(/^asT<HomeData> JsonTypeError: TutorialEntity\.id: expected integer, got string /);
    expect(line).toContain('at '); // the trace follows the message
  });

  it('registers exactly the seventeen entities', () => {
    // Both sides are sorted, so registration order is free, but an added or missing entity fails
    // the test and this list must change with the map.
    expect([...JsonConvert._convertFuncMap.keys()].sort()).toEqual(
      [
        'UserInfo',
        'CaseDetail',
        'CaseEntity',
        'ChatEntity',
        'ChatGroup',
        'CpAvatar',
        'CpAvatarCategory',
        'ExpressionPack',
        'HomeData',
        'QingHuaGroup',
        'SelectionFacePack',
        'TutorialCategory',
        'TutorialDetail',
        'TutorialEntity',
        'WordsCategory',
        'WordsGroup',
        'WordsSearchConfig',
      ].sort(),
    );
  });
});

describe('JsonConvert.convertListNotNull', () => {
  it('gives none for none and an empty list for []', () => {
    expect(JsonConvert.convertListNotNull(null, CpAvatar)).toBeNull();
    expect(JsonConvert.convertListNotNull(undefined, JsonType.string)).toBeNull();
    expect(JsonConvert.convertListNotNull([], CpAvatar)).toEqual([]);
  });

  it('converts every element', () => {
    const list = JsonConvert.convertListNotNull([{ id: 1 }, { id: 2, avatar1: 'a' }], CpAvatar);
    expect(list?.map((a) => a.id)).toEqual([1, 2]);
    expect(list?.every((a) => a instanceof CpAvatar)).toBe(true);
    // Elements follow the scalar rules: "1" is parsed, 2 is kept and "3.5" loses its fraction,
    // giving 1, 2, 3.
    expect(JsonConvert.convertListNotNull(['1', 2, '3.5'], JsonType.int)).toEqual([1, 2, 3]);
  });

  it.each([
    ['one bad element empties the whole list', [{ id: 1 }, { id: '2' }, { id: 3 }], CpAvatar],
    ['an element that is not an object', [{ id: 1 }, 'x'], CpAvatar],
    ['a value that is not a list', { id: 1 }, CpAvatar],
    ['an integer list with a word in it', ['1', 'two'], JsonType.int],
  ] as [string, unknown, AnyDescriptor][])('%s', (_name, value, type) => {
    // The good elements are dropped too: ids 1 and 3 do not survive the text "2" between them. The
    // result is an empty list, not the null that stands for an absent payload.
    expect(JsonConvert.convertListNotNull(value, type)).toEqual([]);
    expect(debug).toHaveBeenCalled();
  });
});

// Compile-time checks: `npx tsc` fails if a mistyped descriptor stops being an error.
export function typeChecks(): void {
  // @ts-expect-error an integer descriptor does not give a string
  const s: string | null = JsonConvert.convert<string>('1', JsonType.int);
  // @ts-expect-error a WordsSearchConfig descriptor does not give HomeData
  const h: HomeData | null = JsonConvert.convert<HomeData>({}, WordsSearchConfig);
  void s;
  void h;
}
