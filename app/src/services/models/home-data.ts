import { CaseEntity, TutorialEntity } from './articles';
import { ExpressionPack } from './expressions';
import {
  asJsonObject,
  listToJson,
  readEntityList,
  readStringList,
  stringsToJson,
  type JsonObject,
} from './json';

/** The home page's data (reply of "/v2/hs/index"). */
export class HomeData {
  static readonly typeName = 'HomeData';

  jiaochengList?: TutorialEntity[];
  cpAvatarList?: string[];
  anliList?: CaseEntity[];
  faceSugList?: ExpressionPack[];

  static fromJson(value: unknown): HomeData {
    return new HomeData()._fill(asJsonObject(value, HomeData.typeName));
  }

  protected _fill(json: Record<string, unknown>): this {
    const e = HomeData.typeName;
    this.jiaochengList = readEntityList(json, 'jiaochengList', e, TutorialEntity.fromJson);
    this.cpAvatarList = readStringList(json, 'cpAvatarList', e);
    this.anliList = readEntityList(json, 'anliList', e, CaseEntity.fromJson);
    this.faceSugList = readEntityList(json, 'faceSugList', e, ExpressionPack.fromJson);
    return this;
  }

  toJson(): JsonObject {
    return {
      jiaochengList: listToJson(this.jiaochengList),
      cpAvatarList: stringsToJson(this.cpAvatarList),
      anliList: listToJson(this.anliList),
      faceSugList: listToJson(this.faceSugList),
    };
  }
}
