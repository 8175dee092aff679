import { createElement, useEffect } from 'react';

import type { PlatformWebViewProps } from './web-view.types';

/**
 * The browser shows the page in a frame. A frame reports only "loaded", so progress jumps from 0
 * to 100; a frame's load errors are not visible to the page, so the retry view is never needed.
 */
export function PlatformWebView({ url, onProgress, testID }: PlatformWebViewProps) {
  useEffect(() => onProgress(0), [url, onProgress]);
  return createElement('iframe', {
    src: url,
    'data-testid': testID,
    title: url,
    onLoad: () => onProgress(100),
    style: { flex: 1, width: '100%', height: '100%', border: 'none', backgroundColor: '#FFFFFF' },
  });
}
