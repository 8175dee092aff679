import { View } from 'react-native';

import { AppText } from '../../ui/app-text';
import { h, r, w } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';

export const weakWordsText = '没有完全匹配，以下是相近的话术';
export const weakTutorialsText = '没有完全匹配，以下是相近的教程';

/**
 * The one line above a results list whose best hit covers only part of what was searched, so
 * near matches are not taken for an answer. The server marks such a list on its first item.
 */
export function isWeakResult(results: readonly { weak?: boolean }[]): boolean {
  return results[0]?.weak === true;
}

export function WeakResultNotice({ text }: { text: string }) {
  return (
    <View
      testID="search-weak-notice"
      role="status"
      style={{ paddingHorizontal: w(16), paddingTop: h(12), paddingBottom: h(2) }}
    >
      <AppText style={{ fontSize: r(13), lineHeight: r(18), color: argb(Colors.grey) }}>{text}</AppText>
    </View>
  );
}
