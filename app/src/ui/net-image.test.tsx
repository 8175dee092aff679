import { render, screen } from '@testing-library/react-native';

import { NetImage } from './net-image';

describe('NetImage for screen readers', () => {
  it('a content picture is one image named by its label', () => {
    render(<NetImage testID="pic" uri="https://example.invalid/a.png" label="头像" />);
    const pic = screen.getByRole('img', { name: '头像' });
    expect(pic.props.testID).toBe('pic');
    expect(screen.getAllByRole('img')).toHaveLength(1);
  });

  it.each([
    ['no label', undefined],
    ['an empty label', ''],
    ['a blank label', '  '],
  ])('with %s it is decorative and hidden from assistive technology', (_, label) => {
    render(<NetImage testID="pic" uri="https://example.invalid/a.png" label={label} />);
    expect(screen.queryByTestId('pic')).toBeNull();
    expect(screen.getByTestId('pic', { includeHiddenElements: true }).props['aria-hidden']).toBe(true);
    expect(screen.queryAllByRole('img')).toEqual([]);
  });
});
