import { asJsonObject, orNull, readString, type JsonObject } from './json';

/** The home header data (reply of "/v2/hs/added"; stored under "key_words_search_config"). */
export class WordsSearchConfig {
  static readonly typeName = 'WordsSearchConfig';

  added?: string;
  slogan?: string;

  static fromJson(value: unknown): WordsSearchConfig {
    return new WordsSearchConfig()._fill(asJsonObject(value, WordsSearchConfig.typeName));
  }

  protected _fill(json: Record<string, unknown>): this {
    this.added = readString(json, 'added', WordsSearchConfig.typeName);
    this.slogan = readString(json, 'slogan', WordsSearchConfig.typeName);
    return this;
  }

  toJson(): JsonObject {
    return { added: orNull(this.added), slogan: orNull(this.slogan) };
  }
}
