/*
 * Checks that `NetImage` exposes one named image when it has a label, and nothing when the label
 * is missing or blank. The assertions read the outer box, which carries the `testID`, role and
 * name.
 */
import { render, screen } from '@testing-library/react-native';

import { NetImage } from './net-image';

describe('NetImage for screen readers', () => {
  it('a content picture is one image named by its label', () => {
    render(<NetImage testID="pic" uri="https://example.invalid/a.png" label="头像" />);
    const pic = screen.getByRole('img', { name: '头像' });
    expect(pic.props.testID).toBe('pic');
    // The inner picture must not be announced as a second image.
    expect(screen.getAllByRole('img')).toHaveLength(1);
  });

  it.each([
    ['no label', undefined],
    ['an empty label', ''],
    ['a blank label', '  '],
  ])('with %s it is decorative: no element for assistive technology', (_, label) => {
    render(<NetImage testID="pic" uri="https://example.invalid/a.png" label={label} />);
    const box = screen.getByTestId('pic');
    expect([box.props.accessible, box.props.role, box.props['aria-label']]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    expect(screen.queryAllByRole('img')).toEqual([]);
  });
});
