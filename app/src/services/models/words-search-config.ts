import { entityOf, JsonEntity, text } from './json';

/** The home header data (reply of "/v2/hs/added"; stored under "key_words_search_config"). */
export class WordsSearchConfig extends entityOf(JsonEntity, {
  added: text,
  slogan: text,
}) {
  static readonly typeName = 'WordsSearchConfig';

  static fromJson(value: unknown): WordsSearchConfig {
    return new WordsSearchConfig()._read(value);
  }

  protected _kind(): string {
    return WordsSearchConfig.typeName;
  }
}
