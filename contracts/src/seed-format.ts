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

export type ModeCode = 1 | 2;
export type SpeakerCode = 0 | 1 | 2;

export interface SeedLine {
  sex: SpeakerCode;
  chat: string;
}

/** A category tile of the words library. Ids are stable: the home cards name 10000–10003. */
export interface SeedWordsCategory {
  id: number;
  name: string;
  weight?: number;
  /** "#RRGGBB" */
  color?: string;
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

export interface SeedWordsGroup {
  id: number;
  /** content mode the group belongs to */
  sex: ModeCode;
  title: string;
  name: string;
  weight?: number;
  color?: string;
  children: SeedWordsCategory[];
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

/** One chat script ("话术"): a short exchange, 3–10 lines. */
export interface SeedScript {
  categoryId: number;
  title: string;
  useTimes?: number;
  /**
   * days before the import date the script counts as added (0 = today); default spread by the
   * importer. Negative: scheduled, published at the start of that many days after the import and
   * not listed before.
   */
  addedDaysAgo?: number;
  lines: SeedLine[];
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

/** One love-line group ("情话"): a header line and the lines shown as a conversation. */
export interface SeedQingHua {
  /** content mode it is offered in; absent = both */
  sex?: ModeCode;
  title: string;
  lines: SeedLine[];
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

export interface SeedTutorialCategory {
  id: number;
  sex: ModeCode;
  name: string;
  weight?: number;
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

export interface SeedTutorial {
  categoryId: number;
  title: string;
  cover: string;
  readNum?: number;
  /** HTML body: headings, paragraphs, lists, images (relative "/media/..." src allowed) */
  content: string;
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

export interface SeedCase {
  title: string;
  /** category name shown on the item, e.g. "聊天实战" */
  category: string;
  /** content mode the case is written for */
  gender: ModeCode;
  cover: string;
  imageNum?: number;
  hot?: number;
  readNum?: number;
  content: string;
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

/** Recommended sticker pack: long preview + pictures. */
export interface SeedExpressionPack {
  title: string;
  description: string;
  cover: string;
  /** the long preview picture */
  content: string;
  pics: string[];
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

/** A selected sticker set: a grid of pictures. */
export interface SeedSelectionFacePack {
  title: string;
  type?: number;
  weight?: number;
  faces: string[];
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

export interface SeedCpAvatarCategory {
  id: number;
  name: string;
  cover: string;
  weight?: number;
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

export interface SeedCpAvatar {
  categoryId: number;
  avatar1: string;
  avatar2: string;
  weight?: number;
  /** kept but not shown in the app; absent = shown */
  hidden?: boolean;
}

export interface SeedFile {
  wordsGroups?: SeedWordsGroup[];
  scripts?: SeedScript[];
  qinghua?: SeedQingHua[];
  tutorialCategories?: SeedTutorialCategory[];
  tutorials?: SeedTutorial[];
  cases?: SeedCase[];
  expressionPacks?: SeedExpressionPack[];
  selectionFacePacks?: SeedSelectionFacePack[];
  cpAvatarCategories?: SeedCpAvatarCategory[];
  cpAvatars?: SeedCpAvatar[];
  /** hot words of the words search */
  wordsHotwords?: SeedListItem[];
  /** hot words of the tutorial search */
  tutorialHotwords?: SeedListItem[];
  /** slogans for the home header; one is chosen per day */
  slogans?: SeedListItem[];
  /**
   * spellings the search reads as another ("干啥" as "干嘛", "hhh" as "哈哈"), in keywords and
   * content alike; a file that brings this list replaces the whole table
   */
  searchVariants?: SeedSearchVariant[];
}

/**
 * An entry of the hot-word and slogan lists: its text, or, for one kept in the list but not
 * shown in the app, `{ "text": "...", "hidden": true }`.
 */
export type SeedListItem = string | { text: string; hidden?: boolean };

export interface SeedSearchVariant {
  from: string;
  to: string;
}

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
