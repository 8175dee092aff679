import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import { IconFinder } from '../../shell/icon-finder';
import { AppText } from '../../ui/app-text';
import { h, r, useScreenMetrics, w } from '../../ui/metrics';
import { argb, type ArgbColor } from '../../ui/theme';
import { LoadingStatus } from './loading-status';

const LOADING_GREY: ArgbColor = 0xff666666;
const FAILED_GREY: ArgbColor = 0xff999999;

export interface StatusViewProps {
  status: LoadingStatus;
  onRetry: () => void;
  /** colour of the texts and the spinner; grey when absent */
  color?: ArgbColor;
  /** a smaller picture, for a view that must fit in a strip (under the home page's tab bar) */
  compact?: boolean;
}

/** What a content area shows until its content is there: nothing, "正在加载", or the retry tap. */
export function StatusView({ status, onRetry, color, compact = false }: StatusViewProps) {
  useScreenMetrics();
  if (status === LoadingStatus.loading) {
    const tint = argb(color ?? LOADING_GREY);
    return (
      <View testID="status-loading" style={styles.centre}>
        <ActivityIndicator size="small" color={tint} />
        <AppText style={{ marginTop: h(10), fontSize: r(14), color: tint }}>正在加载</AppText>
      </View>
    );
  }
  if (status === LoadingStatus.failed) {
    return (
      <Pressable
        testID="status-failed"
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.centre, { paddingHorizontal: w(40) }]}
      >
        <Image
          source={IconFinder.source('ic_loading_fail.png')}
          style={compact ? { width: r(100), height: r(78) } : { width: r(140), height: r(110) }}
          resizeMode="contain"
        />
        <AppText
          numberOfLines={2}
          ellipsizeMode="tail"
          style={{
            marginTop: h(compact ? 6 : 12),
            fontSize: r(14),
            color: argb(color ?? FAILED_GREY),
            textAlign: 'center',
          }}
        >
          加载失败，点击重试
        </AppText>
      </Pressable>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
