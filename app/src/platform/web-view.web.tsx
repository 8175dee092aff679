import { createElement, useEffect, useRef } from 'react';

import type { PlatformWebViewProps } from './web-view.types';

/** A frame that has not loaded by then counts as failed. */
export const frameLoadLimitMs = 20_000;

/**
 * The browser shows the page in a frame. A frame reports only "loaded", so progress jumps from 0
 * to 100, and it never reports a failed load: so the address is also asked for directly (an
 * unreachable server rejects that request), and a frame that has not loaded in time counts as
 * failed too. Either way the page shows its retry view, as on the phone.
 */
export function PlatformWebView({ url, onProgress, onError, testID }: PlatformWebViewProps) {
  const limit = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    let live = true;
    onProgress(0);
    const fail = () => {
      if (live) onError();
    };
    fetch(url, { mode: 'no-cors', cache: 'no-store' }).catch(fail);
    limit.current = setTimeout(fail, frameLoadLimitMs);
    return () => {
      live = false;
      clearTimeout(limit.current);
    };
  }, [url, onProgress, onError]);
  return createElement('iframe', {
    src: url,
    'data-testid': testID,
    title: url,
    onLoad: () => {
      clearTimeout(limit.current);
      onProgress(100);
    },
    style: { flex: 1, width: '100%', height: '100%', border: 'none', backgroundColor: '#FFFFFF' },
  });
}
