/*
 * Gathers the home page's lists into one entity; nested items are built by their own `fromJson`,
 * so one mistyped item fails the whole page, while an absent list stays undefined.
 */
import { CaseEntity, TutorialEntity } from './articles';
import { ExpressionPack } from './expressions';
import { entities, entityOf, JsonEntity, strings } from './json';

/** The home page's data (reply of "/v2/hs/index"). */
export class HomeData extends entityOf(JsonEntity, {
  jiaochengList: entities(TutorialEntity),
  cpAvatarList: strings,
  anliList: entities(CaseEntity),
  faceSugList: entities(ExpressionPack),
}) {
  static readonly typeName = 'HomeData';

  static fromJson(value: unknown): HomeData {
    return new HomeData()._read(value);
  }

  protected _kind(): string {
    return HomeData.typeName;
  }
}
