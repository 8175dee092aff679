import { createContext, useContext, type ReactNode } from 'react';

import { appRefreshTexts, type RefreshTexts } from './refresh-texts';

const RefreshConfigContext = createContext<RefreshTexts>(appRefreshTexts);

/** Gives every refreshable list below it the same header and footer texts. */
export function RefreshConfig({
  texts = appRefreshTexts,
  children,
}: {
  texts?: RefreshTexts;
  children: ReactNode;
}) {
  return <RefreshConfigContext.Provider value={texts}>{children}</RefreshConfigContext.Provider>;
}

export function useRefreshTexts(): RefreshTexts {
  return useContext(RefreshConfigContext);
}
