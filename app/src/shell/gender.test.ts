/*
 * Pins the mapping between modes and stored numbers in both directions, with out-of-range,
 * fractional and NaN codes falling back to unknown.
 */
import { Gender, GenderExt } from './gender';

describe('Gender', () => {
  it.each([
    [2, Gender.female],
    [1, Gender.male],
    [0, Gender.unknown],
    [3, Gender.unknown],
    [-1, Gender.unknown],
    [1.5, Gender.unknown],
    [NaN, Gender.unknown],
  ])('fromValue(%p) is %s', (code, gender) => {
    expect(GenderExt.fromValue(code)).toBe(gender);
  });

  it('round-trips every mode through its stored code, with its label', () => {
    // `Object.values` follows declaration order, so a new or reordered mode fails this table.
    const table = Object.values(Gender).map((g) => [g, GenderExt.code(g), GenderExt.label(g)]);
    expect(table).toEqual([
      [Gender.unknown, 0, '未知'],
      [Gender.male, 1, '男生'],
      [Gender.female, 2, '女生'],
    ]);
    for (const g of Object.values(Gender)) expect(GenderExt.fromValue(GenderExt.code(g))).toBe(g);
  });
});
