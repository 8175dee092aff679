import { makeAutoObservable } from 'mobx';

import { AppUtils } from '../../services/app-utils';
import { WidgetUtil } from '../../ui/widget-util';

/** Where the viewer starts: the first entry equal to the initial picture, else the first page. */
export function photoStartIndex(pics: readonly string[], initialPic: string): number {
  const at = pics.indexOf(initialPic);
  return at === -1 ? 0 : at;
}

/** "i/N" over the gallery; nothing to show for a single picture. */
export function photoIndicatorText(curIndex: number, count: number): string | null {
  return count > 1 ? `${curIndex + 1}/${count}` : null;
}

/** The state of one open viewer: which picture is shown, and saving it. */
export class PhotoViewController {
  readonly pics: readonly string[];
  readonly showSave: boolean;
  curIndex: number;

  constructor(pics: readonly string[], initialPic: string, showSave = true) {
    this.pics = [...pics];
    this.showSave = showSave;
    this.curIndex = photoStartIndex(this.pics, initialPic);
    makeAutoObservable(this, { pics: false, showSave: false });
  }

  get indicator(): string | null {
    return photoIndicatorText(this.curIndex, this.pics.length);
  }

  /** A page settled; indexes outside the gallery (a stray scroll event) are ignored. */
  settle(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.pics.length) this.curIndex = index;
  }

  /** Saves the picture on screen, for a signed-in user only. */
  /** Settles once the download has been started (the saving overlay is up by then). */
  save(): Promise<void> {
    const url = this.pics[this.curIndex];
    let started: Promise<void> = Promise.resolve();
    if (url === undefined) return started;
    WidgetUtil.runActionIfLogin(() => (started = AppUtils.saveImages2Gallery([url])));
    return started;
  }
}
