/*
 * Renders the avatar pair page with different route params and checks that its title is the
 * category's name, or the fixed title when the name is absent or not a string.
 */
import { render, screen } from '@testing-library/react-native';

import { screenMetrics } from '../../ui/metrics';
import { CpAvatarListPage } from './cp-avatar-list-page';

beforeEach(() => screenMetrics.update(375, 812));

describe('CpAvatarListPage title', () => {
  it.each([
    ['the category name', { id: 1, name: '甜蜜爱心' }, '甜蜜爱心'],
    ['"情侣头像" for a category without a name', { id: 1 }, '情侣头像'],
    ['"情侣头像" for a damaged category', { id: 'x', name: 5 }, '情侣头像'],
  ])('is %s', async (_case, category, title) => {
    render(<CpAvatarListPage route={{ params: { category } as never }} />);
    expect(await screen.findByText(title)).toBeTruthy();
  });
});
