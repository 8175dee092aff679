/**
 * The content file format. The demo corpus under server/seed/corpus/ is written in it, and
 * `npm run import -- FILE` loads an operator's own file of the same shape. Every top-level
 * section is optional, so one file may carry only sticker packs, say.
 *
 * Picture references are either absolute http(s) URLs or media paths beginning with
 * "/media/" (served by the API server itself; the server prefixes its public base URL when it
 * answers, so a corpus never hard-codes a host).
 *
 * Content mode codes: 1 = male, 2 = female. Line speaker codes: 0 = tip line, 1 = man, 2 = woman.
 *
 * Every record the app lists may carry `hidden: true`: kept (and edited in the console) but not
 * shown in the app. An absent flag means shown, so a file written before the flag existed reads
 * as it always did; the console's export writes the flag only on hidden records.
 */

import { Type, type Static, type TSchema } from 'typebox';

/*
 * Each schema carries the Chinese reasons the importer reports when a value does not fit it:
 * `x-reasons` maps a failed keyword ("type", "pattern", "maxLength", "anyOf"...) to its text.
 * A keyword it leaves out gets the importer's general wording, built from the schema's own
 * limits ("不能超过 100 个字符"). Checks that need more than one record (ids that must exist or
 * be unique) and the safety checks of article bodies are made by the importer in code.
 */
export type SeedReasons = Partial<Record<string, string>>;

/** Limits of the content file, in characters (code points) or items. */
export const SEED_LIMITS = {
  titleChars: 100,
  nameChars: 20,
  lineChars: 500,
  scriptLines: 30,
  qinghuaLines: 50,
  htmlChars: 200_000,
  pictures: 200,
  urlChars: 500,
  hotWordChars: 20,
  sloganChars: 60,
  variantChars: 10,
  descriptionChars: 200,
} as const;

const MAX_ID = 2_147_483_647;

/**
 * A "/media/..." path that stays inside the media folder: no segment starts with a dot, so ".."
 * cannot occur.
 */
export const MEDIA_PATH_PATTERN =
  '^\\/media\\/[A-Za-z0-9_-]+(?:\\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*\\.(?:png|jpe?g|webp|gif)$';

const reasons = (r: SeedReasons) => ({ 'x-reasons': r });

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
const Weight = Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }));
const Count = (maximum: number) => Type.Optional(Type.Integer({ minimum: 0, maximum }));

/** Text with something besides blanks in it, of at most `maxLength` characters. */
const filled = (maxLength: number) => ({ maxLength, pattern: '\\S', ...reasons({ pattern: '不能为空' }) });
const Text = (maxLength: number) => Type.String(filled(maxLength));
/** Such text the importer stores trimmed (`x-trim`): titles and chat lines. */
const Title = (maxLength: number) => Type.String({ ...filled(maxLength), 'x-trim': true });
/** Text that may be empty. */
const AnyText = (maxLength: number) => Type.String({ maxLength });

const Hidden = Type.Optional(Type.Boolean(reasons({ type: '应为 true（隐藏）或 false（显示）' })));

const Color = Type.Optional(
  Type.String({ pattern: '^#[0-9A-Fa-f]{6}$', ...reasons({ pattern: '颜色应为 #RRGGBB' }) }),
);

/** Content mode codes: 1 = male, 2 = female. */
export const ModeCode = Type.Union(
  [Type.Literal(1), Type.Literal(2)],
  reasons({ anyOf: '内容模式只能是 1（男）或 2（女）' }),
);
/** Line speaker codes: 0 = tip line, 1 = man, 2 = woman. */
export const SpeakerCode = Type.Union(
  [Type.Literal(0), Type.Literal(1), Type.Literal(2)],
  reasons({ anyOf: '说话人只能是 0（提示）、1（男）或 2（女）' }),
);
export type ModeCode = Static<typeof ModeCode>;
export type SpeakerCode = Static<typeof SpeakerCode>;

/** A picture: a media path served by the API server, or an absolute http(s) URL. */
export const SeedPicture = Type.String({
  minLength: 1,
  maxLength: SEED_LIMITS.urlChars,
  pattern: `^(?:${MEDIA_PATH_PATTERN.slice(1, -1)}|https?:\\/\\/[^\\s"'<>]+)$`,
  ...reasons({
    type: '应为图片地址',
    minLength: '应为图片地址',
    maxLength: '图片地址过长',
    pattern: '图片地址应以 /media/ 开头（png、jpg、webp、gif）或为 http(s) 网址',
  }),
});

const Pictures = Type.Array(SeedPicture, {
  minItems: 1,
  maxItems: SEED_LIMITS.pictures,
  ...reasons({
    type: '应为图片地址数组',
    minItems: '至少要有一张图片',
    maxItems: `图片不能超过 ${SEED_LIMITS.pictures} 张`,
  }),
});

/** An HTML body: headings, paragraphs, lists, images (relative "/media/..." src allowed). */
const Html = Text(SEED_LIMITS.htmlChars);

export const SeedLine = Type.Object({ sex: SpeakerCode, chat: Title(SEED_LIMITS.lineChars) });
export type SeedLine = Static<typeof SeedLine>;

const Lines = (maxItems: number) =>
  Type.Array(SeedLine, {
    minItems: 1,
    maxItems,
    ...reasons({ type: '应为对话行数组', minItems: '至少要有一行', maxItems: `不能超过 ${maxItems} 行` }),
  });

/** A category tile of the words library. Ids are stable: the home cards name 10000–10003. */
export const SeedWordsCategory = Type.Object({
  id: Id,
  name: Text(SEED_LIMITS.nameChars),
  weight: Weight,
  /** "#RRGGBB" */
  color: Color,
  /** kept but not shown in the app; absent = shown */
  hidden: Hidden,
});
export type SeedWordsCategory = Static<typeof SeedWordsCategory>;

const wordsGroupFields = {
  id: Id,
  /** content mode the group belongs to */
  sex: ModeCode,
  title: AnyText(SEED_LIMITS.titleChars),
  name: Text(SEED_LIMITS.nameChars),
  weight: Weight,
  color: Color,
  hidden: Hidden,
};

export const SeedWordsGroup = Type.Object({
  ...wordsGroupFields,
  children: Type.Array(SeedWordsCategory, reasons({ type: '应为分类数组' })),
});
export type SeedWordsGroup = Static<typeof SeedWordsGroup>;

/**
 * A group on its own: its categories are checked one by one, so a bad one is left out without
 * losing the group.
 */
export const SeedWordsGroupShell = Type.Object({
  ...wordsGroupFields,
  children: Type.Array(Type.Unknown(), reasons({ type: '应为分类数组' })),
});

/** One chat script ("话术"): a short exchange. */
export const SeedScript = Type.Object({
  categoryId: Id,
  title: Title(SEED_LIMITS.titleChars),
  useTimes: Count(1_000_000_000),
  /**
   * days before the import date the script counts as added (0 = today); default spread by the
   * importer. Negative: scheduled, published at the start of that many days after the import and
   * not listed before.
   */
  addedDaysAgo: Type.Optional(Type.Integer({ minimum: -365, maximum: 3650 })),
  lines: Lines(SEED_LIMITS.scriptLines),
  hidden: Hidden,
});
export type SeedScript = Static<typeof SeedScript>;

/** One love-line group ("情话"): a header line and the lines shown as a conversation. */
export const SeedQingHua = Type.Object({
  /** content mode it is offered in; absent = both */
  sex: Type.Optional(ModeCode),
  title: Title(SEED_LIMITS.titleChars),
  lines: Lines(SEED_LIMITS.qinghuaLines),
  hidden: Hidden,
});
export type SeedQingHua = Static<typeof SeedQingHua>;

export const SeedTutorialCategory = Type.Object({
  id: Id,
  sex: ModeCode,
  name: Text(SEED_LIMITS.nameChars),
  weight: Weight,
  hidden: Hidden,
});
export type SeedTutorialCategory = Static<typeof SeedTutorialCategory>;

export const SeedTutorial = Type.Object({
  categoryId: Id,
  title: Title(SEED_LIMITS.titleChars),
  cover: SeedPicture,
  readNum: Count(1_000_000_000),
  content: Html,
  hidden: Hidden,
});
export type SeedTutorial = Static<typeof SeedTutorial>;

export const SeedCase = Type.Object({
  title: Title(SEED_LIMITS.titleChars),
  /** category name shown on the item, e.g. "聊天实战" */
  category: Title(SEED_LIMITS.nameChars),
  /** content mode the case is written for */
  gender: ModeCode,
  cover: SeedPicture,
  imageNum: Count(1000),
  hot: Count(1_000_000_000),
  readNum: Count(1_000_000_000),
  content: Html,
  hidden: Hidden,
});
export type SeedCase = Static<typeof SeedCase>;

/** Recommended sticker pack: long preview + pictures. */
export const SeedExpressionPack = Type.Object({
  title: Title(SEED_LIMITS.titleChars),
  description: AnyText(SEED_LIMITS.descriptionChars),
  cover: SeedPicture,
  /** the long preview picture */
  content: SeedPicture,
  pics: Pictures,
  hidden: Hidden,
});
export type SeedExpressionPack = Static<typeof SeedExpressionPack>;

/** A selected sticker set: a grid of pictures. */
export const SeedSelectionFacePack = Type.Object({
  title: Title(SEED_LIMITS.titleChars),
  type: Count(1000),
  weight: Weight,
  faces: Pictures,
  hidden: Hidden,
});
export type SeedSelectionFacePack = Static<typeof SeedSelectionFacePack>;

export const SeedCpAvatarCategory = Type.Object({
  id: Id,
  name: Text(SEED_LIMITS.nameChars),
  cover: SeedPicture,
  weight: Weight,
  hidden: Hidden,
});
export type SeedCpAvatarCategory = Static<typeof SeedCpAvatarCategory>;

export const SeedCpAvatar = Type.Object({
  categoryId: Id,
  avatar1: SeedPicture,
  avatar2: SeedPicture,
  weight: Weight,
  hidden: Hidden,
});
export type SeedCpAvatar = Static<typeof SeedCpAvatar>;

/**
 * An entry of the hot-word and slogan lists: its text, or, for one kept in the list but not
 * shown in the app, `{ "text": "...", "hidden": true }`. Blanks, lengths and repeats are
 * judged by the importer on the trimmed text.
 */
export const SeedListItem = Type.Union(
  [Type.String(), Type.Object({ text: Type.String(), hidden: Hidden })],
  reasons({ anyOf: '应为非空字符串' }),
);
export type SeedListItem = Static<typeof SeedListItem>;

/**
 * A spelling the search reads as another ("干啥" as "干嘛", "hhh" as "哈哈"), in keywords and
 * content alike. Both sides are judged by the importer as the search folds them.
 */
export const SeedSearchVariant = Type.Object(
  { from: Type.String(), to: Type.String() },
  reasons({ type: '应为 {from, to} 两个字符串', required: '应为 {from, to} 两个字符串' }),
);
export type SeedSearchVariant = Static<typeof SeedSearchVariant>;

const Section = <T extends TSchema>(record: T) =>
  Type.Optional(Type.Array(record, reasons({ type: '应为数组' })));

/** The whole file: every section optional, so one file may carry only sticker packs, say. */
export const SeedFile = Type.Object({
  wordsGroups: Section(SeedWordsGroup),
  scripts: Section(SeedScript),
  qinghua: Section(SeedQingHua),
  tutorialCategories: Section(SeedTutorialCategory),
  tutorials: Section(SeedTutorial),
  cases: Section(SeedCase),
  expressionPacks: Section(SeedExpressionPack),
  selectionFacePacks: Section(SeedSelectionFacePack),
  cpAvatarCategories: Section(SeedCpAvatarCategory),
  cpAvatars: Section(SeedCpAvatar),
  /** hot words of the words search */
  wordsHotwords: Section(SeedListItem),
  /** hot words of the tutorial search */
  tutorialHotwords: Section(SeedListItem),
  /** slogans for the home header; one is chosen per day */
  slogans: Section(SeedListItem),
  /** a file that brings this list replaces the whole table */
  searchVariants: Section(SeedSearchVariant),
});
export type SeedFile = Static<typeof SeedFile>;

/**
 * A picture the seeder needs drawn: a "/media/..." path and, where it helps the picture, a short
 * label (a tutorial's title on its cover, a pack's name). The path prefix decides the style:
 * /media/covers/ (article covers, 16:10), /media/articles/ (pictures inside article bodies),
 * /media/stickers/ (stickers, square; "preview.png" = a pack's long preview), /media/avatars/
 * (couple-avatar halves, square, "-a"/"-b" pairs match), /media/misc/ (anything else).
 */
export interface MediaRequest {
  path: string;
  label?: string;
}
