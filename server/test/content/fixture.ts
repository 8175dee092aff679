/**
 * A small corpus whose counts make page edges easy to see: category 10000 has 23 scripts
 * (pages of 10, 10, 3), tutorial category 301 has 12 tutorials (10, 2), 13 cases, 12 packs,
 * 11 couple avatars in category 1.
 */
import type { SeedFile, SeedLine } from '@xyf/contracts';

/**
 * Shorthand for one chat line, speaker first. The narrow parameter type keeps 0, 1 and 2 from
 * widening to number, which SeedLine's sex might refuse. In this corpus 0 marks a line of advice
 * between the spoken ones, as in 先回应，再抛话题.
 */
const line = (sex: 0 | 1 | 2, chat: string): SeedLine => ({ sex, chat });

/**
 * Tests rely on exact values here, so a change to a count, weight or figure moves their
 * expectations. Figures rise with the index: 聊天教程12 is the most read tutorial of its category at
 * 1011, and 实战案例13 the hottest case at 120. Weights run against the written order for the selected
 * packs, so sorting shows. Categories 10002, 302 and avatar category 2 exist but are empty, which
 * differs from an unknown id. The title with %, _ and a quote holds characters that have a meaning
 * in SQL patterns and strings. Four scripts of category 10000 are dated 0 days ago, the other 19
 * three days.
 */
export const fixture: SeedFile = {
  wordsGroups: [
    {
      id: 1,
      sex: 1,
      title: '开场不尴尬',
      name: '破冰',
      weight: 10,
      color: '#696FFF',
      children: [
        { id: 10000, name: '聊天开场白', weight: 5, color: '#FFFFFF' },
        { id: 10001, name: '要照片', weight: 9 },
      ],
    },
    { id: 2, sex: 1, title: '', name: '日常', weight: 20, children: [{ id: 10002, name: '哄女生' }] },
    { id: 11, sex: 2, title: '轻松聊', name: '开场', weight: 1, children: [{ id: 20000, name: '回复男生' }] },
  ],
  scripts: [
    ...Array.from({ length: 23 }, (_, i) => ({
      categoryId: 10000,
      title: `开场第${i + 1}式`,
      useTimes: 100 + i,
      addedDaysAgo: i < 4 ? 0 : 3,
      lines: [
        line(2, `在吗${i + 1}`),
        line(1, `在的，刚下班${i + 1}`),
        line(0, '先回应，再抛话题'),
        line(2, '今天好累'),
      ],
    })),
    {
      categoryId: 10001,
      title: "打五折100%_满意'",
      addedDaysAgo: 9,
      lines: [line(2, '给我看看你的照片'), line(1, '先看你的'), line(0, '轻松一点')],
    },
    {
      categoryId: 20000,
      title: '他说想你了',
      addedDaysAgo: 2,
      lines: [line(1, '有点想你'), line(2, '晚安，梦里见'), line(0, '温柔回应'), line(2, '晚安啦')],
    },
  ],
  qinghua: [
    { sex: 1, title: '男生情话', lines: [line(1, '你是我的小星星')] },
    { sex: 2, title: '女生情话', lines: [line(2, '想和你看日落')] },
  ],
  tutorialCategories: [
    { id: 301, sex: 1, name: '聊天技巧', weight: 9 },
    { id: 302, sex: 1, name: '约会指南', weight: 10 },
    { id: 311, sex: 2, name: '识人避坑', weight: 1 },
  ],
  tutorials: [
    ...Array.from({ length: 12 }, (_, i) => ({
      categoryId: 301,
      title: `聊天教程${i + 1}`,
      cover: `/media/covers/jc-301-${i + 1}.png`,
      readNum: 1000 + i,
      content: `<h2>第${i + 1}课</h2><p>先倾听再回应。</p><ul><li>少问查户口式问题</li></ul><img src="/media/articles/jc-301-${i + 1}.png" alt="示意">`,
    })),
    {
      categoryId: 311,
      title: '如何分辨真心',
      cover: 'https://example.org/c.png',
      readNum: 5,
      content: '<p>看他是否言行一致。</p>',
    },
  ],
  cases: Array.from({ length: 13 }, (_, i) => ({
    title: `实战案例${i + 1}`,
    category: '聊天实战',
    gender: (i % 2 === 0 ? 1 : 2) as 1 | 2,
    cover: `/media/covers/al-${i + 1}.png`,
    imageNum: 2,
    hot: i * 10,
    readNum: 300 + i,
    content: `<p>案例正文${i + 1}</p><img src='/media/articles/al-${i + 1}-1.png'>`,
  })),
  expressionPacks: Array.from({ length: 12 }, (_, i) => ({
    title: `表情包${i + 1}`,
    description: '可爱又好用',
    cover: `/media/stickers/sug-${i + 1}/cover.png`,
    content: `/media/stickers/sug-${i + 1}/preview.png`,
    pics: [`/media/stickers/sug-${i + 1}/1.png`, `/media/stickers/sug-${i + 1}/2.png`],
  })),
  selectionFacePacks: [
    { title: '精选一', type: 1, weight: 1, faces: ['/media/stickers/set-1/1.png'] },
    {
      title: '精选二',
      type: 1,
      weight: 5,
      faces: ['/media/stickers/set-2/1.png', '/media/stickers/set-2/2.png'],
    },
  ],
  cpAvatarCategories: [
    { id: 1, name: '甜蜜', cover: '/media/avatars/cat-1.png', weight: 2 },
    { id: 2, name: '搞怪', cover: '/media/avatars/cat-2.png', weight: 1 },
  ],
  cpAvatars: Array.from({ length: 11 }, (_, i) => ({
    categoryId: 1,
    avatar1: `/media/avatars/1/${i + 1}-a.png`,
    avatar2: `/media/avatars/1/${i + 1}-b.png`,
    weight: 0,
  })),
  wordsHotwords: ['晚安', '在吗'],
  tutorialHotwords: ['约会'],
  slogans: ['会聊天，也会好好爱', '真诚是最好的技巧'],
};

/** Entity shapes: every key the app reads, with its JSON type ("int?" = integer or null). */
export const shapes = {
  WordsCategory: { id: 'int', name: 'string', parentId: 'int', weight: 'int', color: 'string?' },
  WordsGroup: {
    id: 'int',
    name: 'string',
    parentId: 'int',
    weight: 'int',
    color: 'string?',
    title: 'string',
    children: 'array',
  },
  ChatEntity: { sex: 'int', chat: 'string' },
  ChatGroup: {
    id: 'int',
    title: 'string',
    categoryId: 'int',
    chatList: 'array',
    content_json: 'array',
    useTimes: 'int',
  },
  QingHuaGroup: { title: 'string', chatList: 'array' },
  TutorialEntity: { id: 'int', title: 'string', cover: 'string', readNum: 'int', category: 'string' },
  CaseEntity: {
    id: 'int',
    title: 'string',
    cover: 'string',
    readNum: 'int',
    category: 'string',
    gender: 'int',
    imageNum: 'int',
    hot: 'int',
  },
  TutorialDetail: {
    id: 'int',
    title: 'string',
    cover: 'string',
    readNum: 'int',
    isCollect: 'boolean',
    content: 'string',
    categoryName: 'string',
  },
  CaseDetail: {
    id: 'int',
    title: 'string',
    cover: 'string',
    readNum: 'int',
    isCollect: 'boolean',
    content: 'string',
    category: 'string',
    gender: 'int',
    imageNum: 'int',
    hot: 'int',
  },
  TutorialCategory: { id: 'int', name: 'string', weight: 'int', sex: 'int' },
  ExpressionPack: {
    id: 'int',
    isCollect: 'boolean?',
    title: 'string',
    description: 'string',
    cover: 'string',
    content: 'string',
    pics: 'string[]',
  },
  SelectionFacePack: {
    id: 'int',
    isCollect: 'boolean?',
    title: 'string',
    type: 'int',
    weight: 'int',
    faces: 'string[]',
  },
  CpAvatarCategory: { id: 'int', cover: 'string', name: 'string', weight: 'int' },
  CpAvatar: { avatar1: 'string', avatar2: 'string', id: 'int', categoryId: 'int', weight: 'int' },
  HomeData: { jiaochengList: 'array', cpAvatarList: 'string[]', anliList: 'array', faceSugList: 'array' },
  WordsSearchConfig: { added: 'string', slogan: 'string' },
} as const;
