/*
 * Builds the fixed table that both the shell's body and its bottom bar map over, pairing each page
 * component with its label and two icons. The shell builds it once and hands the same array to the
 * bar.
 */
import type { ComponentType } from 'react';

import { IconFinder } from '../icon-finder';
import { WordsLibPage } from '../../content/words/words-lib-page';
import { MinePage } from '../../account/mine-page';
import { TutorialPage } from '../../content/tutorials/tutorial-page';
import { HomePage } from '../../content/home/home-page';

/** One tab of the shell. */
export interface TabPageInfo {
  /**
   * Kept as a component, not an element; the shell renders it itself.
   */
  page: ComponentType;
  label: string;
  icon: string;
  selectedIcon: string;
}

/** The shell's four tabs, in bar order. */
export function buildTabPages(): readonly TabPageInfo[] {
  // The order must match `HOME_TAB` to `MINE_TAB` (0 to 3), and labels must differ because they
  // serve as React keys.
  return [
    {
      page: HomePage,
      label: '首页',
      icon: IconFinder.image('ic_home.png'),
      selectedIcon: IconFinder.image('ic_home_on.png'),
    },
    {
      page: WordsLibPage,
      label: '话术库',
      icon: IconFinder.image('ic_words_lib.png'),
      selectedIcon: IconFinder.image('ic_words_lib_on.png'),
    },
    {
      page: TutorialPage,
      label: '教程',
      icon: IconFinder.image('ic_tutorial.png'),
      selectedIcon: IconFinder.image('ic_tutorial_on.png'),
    },
    {
      page: MinePage,
      label: '我的',
      icon: IconFinder.image('ic_mine.png'),
      selectedIcon: IconFinder.image('ic_mine_on.png'),
    },
  ];
}
