import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '../app-text';
import { h, r } from '../metrics';
import { argb, Colors } from '../theme';
import { useRefreshTexts } from './refresh-config';
import type { RefreshFooterState, RefreshHeaderState, RefreshIcon, RefreshStateLook } from './refresh-texts';

const GREY = argb(Colors.grey);

/** Text marks keep the header free of icon fonts; they are small and grey, like the texts. */
const GLYPH: Record<Exclude<RefreshIcon, 'spinner' | 'none'>, string> = {
  arrowDown: '↓',
  arrowUp: '↑',
  refresh: '↻',
  turningArrows: '⇅',
  done: '✓',
  error: '✕',
};

function StateRow({ look, testID }: { look: RefreshStateLook; testID: string }) {
  return (
    <View testID={testID} style={[styles.row, { height: h(useRefreshTexts().extent) }]}>
      {look.icon === 'spinner' ? (
        <ActivityIndicator testID={`${testID}-spinner`} size="small" color={GREY} />
      ) : look.icon === 'none' ? null : (
        <AppText style={{ color: GREY, fontSize: r(16) }}>{GLYPH[look.icon]}</AppText>
      )}
      <AppText style={{ color: GREY, fontSize: r(14), marginLeft: look.icon === 'none' ? 0 : r(8) }}>
        {look.text}
      </AppText>
    </View>
  );
}

export function RefreshHeaderView({ state }: { state: RefreshHeaderState }) {
  const texts = useRefreshTexts();
  return <StateRow look={texts.header[state]} testID="refresh-header" />;
}

export function RefreshFooterView({ state }: { state: RefreshFooterState }) {
  const texts = useRefreshTexts();
  return <StateRow look={texts.footer[state]} testID="refresh-footer" />;
}

/**
 * Keeps "completed" or "failed" on the header for the configured time after a refresh ends,
 * then reports `idle` so the list can close the header. Used by the list framework.
 */
export function useHeaderResultHold(state: RefreshHeaderState): RefreshHeaderState {
  const { resultDuration } = useRefreshTexts();
  const [shown, setShown] = useState<RefreshHeaderState>(state);
  useEffect(() => {
    setShown(state);
    if (state !== 'completed' && state !== 'failed') return;
    const t = setTimeout(() => setShown('idle'), resultDuration);
    return () => clearTimeout(t);
  }, [state, resultDuration]);
  return shown;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', width: '100%' },
});
