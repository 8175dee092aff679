/**
 * The entities against the API contract, checked by the compiler (`npm run typecheck`), so the
 * app and the server cannot drift apart: the entities keep their own readers and writers (type
 * checks that fail an entity, keys written in order), and this file holds them to the shapes
 * the server is bound to send.
 *
 * For each entity and the reply it is read from:
 * - every field the entity reads is in the reply (the server serialises replies by the contract,
 *   so a field missing there would never arrive);
 * - the reply's type of each such field fits the entity's (an integer is read as a number, a
 *   list of objects as a list of the nested entity, recursively);
 * - the reply fields the entity leaves unread are named here, so a new field is a decision.
 */
import type { DataOf } from '@xyf/contracts/api';
import type * as M from './index';

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- methods are not fields
type Fields<E> = { [K in keyof E as E[K] extends Function ? never : K]-?: Exclude<E[K], undefined> };

type Item<T> = T extends readonly (infer I)[] ? I : never;

/**
 * `true` when the wire value fits what the entity keeps, else a description of the mismatch.
 * `Absent` names fields the entity reads that this reply does not carry (other replies do).
 */
type Fits<Wire, App, Absent extends PropertyKey> = [NonNullable<Wire>] extends [never]
  ? true // always null: the entity reads it as absent
  : [NonNullable<Wire>] extends [readonly (infer W)[]]
    ? [App] extends [readonly (infer A)[]]
      ? Fits<W, A, Absent>
      : { wireIsAList: Wire; appKeeps: App }
    : [NonNullable<Wire>] extends [object]
      ? Shape<NonNullable<Wire>, App, Absent>
      : [NonNullable<Wire>] extends [App]
        ? true
        : { wire: Wire; app: App };

type Read<AppEntity, Absent extends PropertyKey> = Exclude<keyof Fields<AppEntity>, Absent>;

type Shape<Wire, AppEntity, Absent extends PropertyKey> = [
  Exclude<Read<AppEntity, Absent>, keyof Wire>,
] extends [never]
  ? {
      [K in Read<AppEntity, Absent> & keyof Wire]: Fits<Wire[K], Fields<AppEntity>[K], Absent>;
    }[Read<AppEntity, Absent> & keyof Wire] extends true
    ? true
    : {
        mismatched: {
          [K in Read<AppEntity, Absent> & keyof Wire]: Fits<Wire[K], Fields<AppEntity>[K], Absent>;
        };
      }
  : { readButNeverSent: Exclude<Read<AppEntity, Absent>, keyof Wire> };

/**
 * The check of one entity against one reply: `Unread` lists the reply fields it leaves alone,
 * `Absent` the fields it reads that only other replies carry.
 */
type Check<Wire, AppEntity, Unread extends keyof Wire = never, Absent extends PropertyKey = never> = [
  Fits<Wire, AppEntity, Absent>,
  [Exclude<keyof Wire, keyof Fields<AppEntity> | Unread>] extends [never]
    ? true
    : { sentButNotNamedAsUnread: Exclude<keyof Wire, keyof Fields<AppEntity> | Unread> },
];

type Ok<T extends [true, true]> = T;

export type Checked = [
  Ok<Check<DataOf<'userGet'>, M.UserInfo>>,
  Ok<Check<DataOf<'homeAdded'>, M.WordsSearchConfig>>,
  // the home lists are no search results: no `weak`
  Ok<Check<DataOf<'homeIndex'>, M.HomeData, never, 'weak'>>,
  Ok<Check<Item<DataOf<'wordsGroups'>>, M.WordsGroup>>,
  Ok<Check<Item<Item<DataOf<'wordsGroups'>>['children']>, M.WordsCategory>>,
  Ok<Check<Item<DataOf<'wordsSearch'>>, M.ChatGroup>>,
  Ok<Check<Item<DataOf<'wordsCategoryScripts'>>, M.ChatGroup, never, 'weak'>>,
  Ok<Check<Item<DataOf<'loveLine'>['chatList']>, M.ChatEntity>>,
  Ok<Check<DataOf<'loveLine'>, M.QingHuaGroup>>,
  Ok<Check<Item<DataOf<'tutorialCategories'>>, M.TutorialCategory, 'weight' | 'sex'>>,
  Ok<Check<Item<DataOf<'tutorialList'>>, M.TutorialEntity, never, 'weak'>>,
  Ok<Check<Item<DataOf<'tutorialSearch'>>, M.TutorialEntity>>,
  Ok<Check<Item<DataOf<'collectedTutorials'>>, M.TutorialEntity, never, 'weak'>>,
  Ok<Check<DataOf<'tutorialDetail'>, M.TutorialDetail>>,
  Ok<Check<DataOf<'tutorialNext'>, M.TutorialDetail>>,
  Ok<Check<Item<DataOf<'caseList'>>, M.CaseEntity>>,
  Ok<Check<Item<DataOf<'collectedCases'>>, M.CaseEntity>>,
  Ok<Check<DataOf<'caseDetail'>, M.CaseDetail>>,
  Ok<Check<DataOf<'caseNext'>, M.CaseDetail>>,
  Ok<Check<Item<DataOf<'facePacks'>>, M.ExpressionPack>>,
  Ok<Check<Item<DataOf<'collectedFacePacks'>>, M.ExpressionPack>>,
  Ok<Check<DataOf<'facePackDetail'>, M.ExpressionPack>>,
  Ok<Check<Item<DataOf<'facePackList'>>, M.SelectionFacePack>>,
  Ok<Check<Item<DataOf<'avatarCategories'>>, M.CpAvatarCategory>>,
  Ok<Check<Item<DataOf<'avatarList'>>, M.CpAvatar>>,
];
