import { WordsCategory } from '../../services/models';
import { Gender } from '../../shell/gender';
import { IconFinder } from '../../shell/icon-finder';
import type { RouteName } from '../../shell/route-names';

/** One entry card of the home grid: it opens either a named route or a words category. */
export interface HomeEntry {
  readonly title: string;
  readonly subtitle: string;
  /** asset path of the card's background picture */
  readonly icon: string;
  readonly route?: RouteName;
  readonly category?: WordsCategory;
}

function category(id: number, name: string): WordsCategory {
  const c = new WordsCategory();
  c.id = id;
  c.name = name;
  return c;
}

/**
 * The cards for a content mode. The four conversation cards lead to the server's fixed words
 * categories and only make sense for the male mode's lines; their order is the display order,
 * not the ids' order.
 */
export function buildHomeEntries(gender: Gender): HomeEntry[] {
  const entries: HomeEntry[] = [
    {
      title: '实战案例',
      subtitle: '大家都在聊什么',
      icon: IconFinder.image('ic_home_card_1.png'),
      route: '/caseList',
    },
    {
      title: '情侣头像',
      subtitle: '超多有趣图片',
      icon: IconFinder.image('ic_home_card_2.png'),
      route: '/cpAvatar/category',
    },
    {
      title: '表情包',
      subtitle: '给聊天加点料',
      icon: IconFinder.image('ic_home_card_3.png'),
      route: '/expressionsPack',
    },
    {
      title: '土味情话',
      subtitle: '撩TA易如反掌',
      icon: IconFinder.image('ic_home_card_4.png'),
      route: '/qingHua',
    },
  ];
  if (gender !== Gender.male) return entries;
  return entries.concat([
    {
      title: '要照片',
      subtitle: '高情商社交',
      icon: IconFinder.image('ic_home_card_5.png'),
      category: category(10001, '要照片'),
    },
    {
      title: '话题升级',
      subtitle: '拉近距离秘诀',
      icon: IconFinder.image('ic_home_card_6.png'),
      category: category(10003, '话题升级'),
    },
    {
      title: '哄女生',
      subtitle: '一哄一个准',
      icon: IconFinder.image('ic_home_card_7.png'),
      category: category(10002, '哄女生'),
    },
    {
      title: '聊天开场白',
      subtitle: '打破尴尬必备',
      icon: IconFinder.image('ic_home_card_8.png'),
      category: category(10000, '聊天开场白'),
    },
  ]);
}

/** Where a card leads: its route when set and non-empty, else its category, else nowhere. */
export function entryTarget(
  entry: HomeEntry,
): { kind: 'route'; route: RouteName } | { kind: 'category'; category: WordsCategory } | undefined {
  if (entry.route) return { kind: 'route', route: entry.route };
  if (entry.category) return { kind: 'category', category: entry.category };
  return undefined;
}
