import { makeAutoObservable } from 'mobx';
import { AppState, type AppStateStatus } from 'react-native';

import { AccountManager } from '../../account/account-manager';
import { clipboard } from '../../platform/clipboard';
import { currentRouteName, openRoute } from '../../shell/navigation';
import { find } from '../../state/registry';
import { ToastStore } from '../../ui/toast-store';
import { BaseSearchController } from '../search/base-search-controller';

/** What the search field says to a search for nothing but spaces (its own text, too). */
const blankKeywordToast = '请输入搜索词';

export const clipboardDialogTitle = '搜索剪贴板内容？';
export const clipboardDialogLabel = 'clipboard dialog';

export interface ClipboardOfferDeps {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  isLogin(): boolean;
  currentRoute(): string | undefined;
  /** the search screen that is open, if any */
  openSearchController(): BaseSearchController<unknown> | undefined;
  openWordsSearch(keyword: string): void;
}

const appDeps: ClipboardOfferDeps = {
  readText: () => clipboard.getText(),
  writeText: (text) => clipboard.setText(text),
  isLogin: () => AccountManager.getInstance().isLogin(),
  currentRoute: currentRouteName,
  openSearchController: () => find(BaseSearchController),
  openWordsSearch: (keyword) => void openRoute('/hs/search', { searchKeyword: keyword }),
};

/**
 * Offers to search the words library for what the user just copied in another app. It looks
 * each time the app comes back to the foreground, never at cold start: the user opened the app
 * for its own sake then.
 */
export class ClipboardOffer {
  /** the text the dialog offers; null while no dialog is shown */
  offeredText: string | null = null;

  constructor(private readonly _deps: ClipboardOfferDeps = appDeps) {
    makeAutoObservable<ClipboardOffer, '_deps'>(this, { _deps: false });
  }

  /** Reads the clipboard; a refused or empty read offers nothing. */
  async onResume(): Promise<void> {
    let text = '';
    try {
      text = await this._deps.readText();
    } catch {
      text = '';
    }
    // Not trimmed: spaces alone are still something the user copied.
    if (typeof text !== 'string' || text === '' || !this._deps.isLogin()) return;
    this.show(text);
  }

  /** The login screen is about signing in; a dialog over it would only get in the way. */
  show(text: string): void {
    if (this._deps.currentRoute() === '/login') return;
    this.offeredText = text;
  }

  /** A tap outside the dialog: the clipboard stays, so the same text is offered next time. */
  dismiss(): void {
    this.offeredText = null;
  }

  async search(): Promise<void> {
    const text = this.offeredText;
    if (text === null) return;
    this.offeredText = null;
    // Emptied first, so the same text is not offered again at the next return.
    try {
      await this._deps.writeText('');
    } catch {
      // A clipboard that refuses the write only means the offer may come once more.
    }
    const open = this._deps.currentRoute() === '/hs/search' ? this._deps.openSearchController() : undefined;
    if (open) {
      open.setInputContent(text);
      // The same rule as the search field's own button: spaces alone are not a search.
      const keyword = text.trim();
      if (keyword === '') ToastStore.instance.show(blankKeywordToast);
      else void open.search({ keyword });
      return;
    }
    this._deps.openWordsSearch(text);
  }
}

/**
 * Calls `onResume` whenever the app returns to the foreground; in the browser that is the page
 * becoming visible again (react-native-web reports it as the same state change). The state the
 * app starts in is not a return. Returns the unsubscribe function.
 */
export function watchForeground(
  onResume: () => void,
  appState: Pick<typeof AppState, 'addEventListener' | 'currentState'> = AppState,
): () => void {
  let last: AppStateStatus | null = appState.currentState;
  const subscription = appState.addEventListener('change', (next) => {
    const previous = last;
    last = next;
    // Only a return from the background counts; the first report after launch does not.
    if (next === 'active' && (previous === 'background' || previous === 'inactive')) onResume();
  });
  return () => subscription.remove();
}
