import { Type, type Static } from 'typebox';
import { Nullable } from './common.js';

/*
 * Reply payloads of the content API, field by field as the server sends them. A reply is
 * serialised by these schemas, so a field missing here is a field the app never receives.
 */

/** One line of a conversation: who says it (1 he, 2 she) and what. */
export const ChatLine = Type.Object({ sex: Type.Integer(), chat: Type.String() });

/** A script: the whole conversation, and the excerpt a list shows. */
export const ChatGroup = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  categoryId: Type.Integer(),
  chatList: Type.Array(ChatLine),
  content_json: Type.Array(ChatLine),
  useTimes: Type.Integer(),
});

/** A search hit: a script, and whether the search fell back to loose matches. */
export const ChatSearchHit = Type.Object({ ...ChatGroup.properties, weak: Type.Boolean() });

export const WordsCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parentId: Type.Integer(),
  weight: Type.Integer(),
  color: Nullable(Type.String()),
});

export const WordsGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parentId: Type.Integer(),
  weight: Type.Integer(),
  color: Nullable(Type.String()),
  title: Nullable(Type.String()),
  children: Type.Array(WordsCategory),
});

export const LoveLine = Type.Object({ title: Type.String(), chatList: Type.Array(ChatLine) });

/** Home header: scripts added today (a number as text) and the day's slogan. */
export const HomeAdded = Type.Object({ added: Nullable(Type.String()), slogan: Nullable(Type.String()) });

export const TutorialItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  readNum: Type.Integer(),
  category: Type.String(),
});

export const TutorialSearchHit = Type.Object({ ...TutorialItem.properties, weak: Type.Boolean() });

export const TutorialCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  weight: Type.Integer(),
  sex: Type.Integer(),
});

export const TutorialDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  readNum: Type.Integer(),
  isCollect: Type.Boolean(),
  content: Type.String(),
  categoryName: Type.String(),
});

export const CaseItem = Type.Object({
  ...TutorialItem.properties,
  gender: Type.Integer(),
  imageNum: Type.Integer(),
  hot: Type.Integer(),
});

export const CaseDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  readNum: Type.Integer(),
  isCollect: Type.Boolean(),
  content: Type.String(),
  category: Type.String(),
  gender: Type.Integer(),
  imageNum: Type.Integer(),
  hot: Type.Integer(),
});

/** A sticker pack; `isCollect` is null in lists every visitor shares. */
export const ExpressionPack = Type.Object({
  id: Type.Integer(),
  isCollect: Nullable(Type.Boolean()),
  title: Type.String(),
  description: Type.String(),
  cover: Type.String(),
  content: Type.String(),
  pics: Type.Array(Type.String()),
});

export const SelectionFacePack = Type.Object({
  id: Type.Integer(),
  isCollect: Type.Null(),
  title: Type.String(),
  type: Type.Integer(),
  weight: Type.Integer(),
  faces: Type.Array(Type.String()),
});

export const CpAvatarCategory = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  name: Type.String(),
  weight: Type.Integer(),
});

export const CpAvatar = Type.Object({
  avatar1: Type.String(),
  avatar2: Type.String(),
  id: Type.Integer(),
  categoryId: Type.Integer(),
  weight: Type.Integer(),
});

export const HomeData = Type.Object({
  jiaochengList: Type.Array(TutorialItem),
  cpAvatarList: Type.Array(Type.String()),
  anliList: Type.Array(CaseItem),
  faceSugList: Type.Array(ExpressionPack),
});

export type ChatLine = Static<typeof ChatLine>;
export type ChatGroup = Static<typeof ChatGroup>;
export type WordsGroup = Static<typeof WordsGroup>;
export type WordsCategory = Static<typeof WordsCategory>;
export type TutorialItem = Static<typeof TutorialItem>;
export type TutorialDetail = Static<typeof TutorialDetail>;
export type CaseItem = Static<typeof CaseItem>;
export type CaseDetail = Static<typeof CaseDetail>;
export type ExpressionPack = Static<typeof ExpressionPack>;
export type SelectionFacePack = Static<typeof SelectionFacePack>;
export type CpAvatarCategory = Static<typeof CpAvatarCategory>;
export type CpAvatar = Static<typeof CpAvatar>;
export type HomeData = Static<typeof HomeData>;
