/*
 * Renders both text components and checks that font scaling stays off even when the caller asks
 * for it, while other props come through.
 */
import { render, screen } from '@testing-library/react-native';

import { AppText, AppTextInput } from './app-text';

describe('text ignores the system font scale', () => {
  it('AppText turns font scaling off, even when a caller asks for it', () => {
    render(
      <>
        <AppText testID="plain">你好</AppText>
        <AppText testID="asked" allowFontScaling maxFontSizeMultiplier={3}>
          你好
        </AppText>
      </>,
    );
    // `asked` passes true and 3, yet must read the same as `plain`: the component sets its own
    // values after spreading the caller's, and the later prop wins.
    for (const id of ['plain', 'asked']) {
      const el = screen.getByTestId(id);
      expect(el.props.allowFontScaling).toBe(false);
      expect(el.props.maxFontSizeMultiplier).toBe(1);
    }
    expect(screen.getByTestId('plain')).toHaveTextContent('你好');
  });

  it('AppTextInput turns font scaling off and keeps the other props', () => {
    render(<AppTextInput testID="input" allowFontScaling placeholder="搜索" />);
    const el = screen.getByTestId('input');
    expect(el.props.allowFontScaling).toBe(false);
    expect(el.props.placeholder).toBe('搜索');
  });
});
