/*
 * Shows a web page under a title bar and switches between the web view with its spinner and the
 * retry view. Progress sits in a ref, which by itself draws nothing, so the finishing callback
 * asks for the render that takes the spinner away. An error unmounts the web view, and retry
 * mounts a new one.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingStatus } from './loading-status';
import { PlatformWebView } from '../platform/web-view';
import { StatusView } from '../content/list/status-view';
import { CupertinoSpinner } from '../ui/cupertino-spinner';
import { r, useScreenMetrics } from '../ui/metrics';
import { SimpleAppBar } from '../ui/widgets/bars';
import type { AppStackParamList } from './route-names';

export interface WebViewPageArgs {
  url: string;
  title: string;
}

/**
 * A web page inside the app (the service agreement, the privacy policy): a spinner while it
 * loads, the retry view when it cannot be loaded.
 */
export function WebViewPage({ url, title }: WebViewPageArgs) {
  useScreenMetrics();
  const [failed, setFailed] = useState(false);
  // The count itself is never read; raising it forces a render, which writing to a ref does not.
  const [, rebuild] = useState(0);
  // Progress below 100 is kept without redrawing; only finishing hides the spinner.
  const progress = useRef(0);
  const disposed = useRef(false);
  useEffect(() => {
    // StrictMode in development runs the cleanup and then the effect again on the same refs;
    // without this line a live page would stay marked as disposed.
    disposed.current = false;
    return () => {
      disposed.current = true;
    };
  }, []);

  const onProgress = useCallback((value: number) => {
    progress.current = value;
    // With 50 the value is just stored; with 100 the render that follows finds `progress.current <
    // 100` false and drops the spinner.
    if (value > 99 && !disposed.current) rebuild((n) => n + 1);
  }, []);
  const onError = useCallback(() => {
    if (!disposed.current) setFailed(true);
  }, []);
  const retry = useCallback(() => {
    // The ref still holds the last load's value: left at 100, the new web view would come up
    // without a spinner.
    progress.current = 0;
    setFailed(false);
  }, []);

  return (
    <View testID="web-view-page" style={styles.page}>
      <SimpleAppBar title={title} />
      <View style={styles.body}>
        {failed ? (
          <StatusView status={LoadingStatus.failed} onRetry={retry} />
        ) : (
          <>
            <PlatformWebView testID="web-view" url={url} onProgress={onProgress} onError={onError} />
            {progress.current < 100 ? (
              <View testID="web-view-spinner" pointerEvents="none" style={styles.spinner}>
                <CupertinoSpinner radius={r(10)} color={0xff999999} />
              </View>
            ) : null}
          </>
        )}
      </View>
    </View>
  );
}

/** The stack's screen for `WebViewPage`, which takes its arguments as route params. */
export function WebViewScreen({ route }: StackScreenProps<AppStackParamList, 'WebViewPage'>) {
  return <WebViewPage url={route.params.url} title={route.params.title} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
