/**
 * The WeChat stand-in's popup comes back to a path of our own origin carrying `code` and `state`;
 * the window that opened it reads them from there and closes it. That page is served by the same
 * index.html as the app, so without this check it would start a second copy of the app inside
 * the popup — which is what the user sees when the opener was reloaded meanwhile and nobody
 * collects the answer any more.
 */
import { wechatReturnPath } from './wechat.web';

export const authReturnNote = '微信授权已完成，请回到星语坊继续。';

export function isAuthReturnPage(): boolean {
  return typeof location !== 'undefined' && location.pathname === wechatReturnPath;
}

export function showAuthReturnNote(): void {
  if (typeof document === 'undefined') return;
  document.title = '微信授权';
  const note = document.createElement('p');
  note.textContent = authReturnNote;
  note.setAttribute(
    'style',
    'font: 16px/1.6 sans-serif; color: #252d35; text-align: center; margin: 40vh 24px 0;',
  );
  document.body.replaceChildren(note);
}
