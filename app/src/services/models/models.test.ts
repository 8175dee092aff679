/*
 * Checks how the API's entities are read from JSON and written back. One table holds a complete
 * JSON object for most of the entities, and two parameterised suites run over it: one expects the
 * same object back, the other feeds an empty object. A second table lists mistyped input, which
 * has to make fromJson throw, while JsonConvert turns the same kind of failure into null or an
 * empty list. The remaining tests pin down rules that belong to single entities, such as optional
 * flags, copied lists and members that are checked but not kept.
 */
import { JsonConvert } from '../http/json-convert';
import {
  CaseDetail,
  CaseEntity,
  ChatEntity,
  ChatGroup,
  CpAvatar,
  CpAvatarCategory,
  ExpressionPack,
  HomeData,
  QingHuaGroup,
  SelectionFacePack,
  TutorialCategory,
  TutorialDetail,
  TutorialEntity,
  UserInfo,
  WordsCategory,
  WordsGroup,
  WordsSearchConfig,
  type JsonObject,
} from '.';

/**
 * The part of an entity class the tables need. It is matched by the class itself, not by an
 * instance, because fromJson and typeName are static members.
 */
interface RoundTrip {
  fromJson(value: unknown): { toJson(): JsonObject };
  typeName: string;
}

/**
 * Builds one chat line as plain JSON; the text parameter ends up under the key "chat".
 */
const chat = (sex: number, text: string) => ({ sex, chat: text });
const tutorial = {
  id: 11,
  title: '第一次约会怎么聊',
  cover: '/media/covers/t11.png',
  readNum: 120,
  category: '约会',
};
/**
 * Serves twice: as the full JSON of CaseEntity and as an element of HomeData's anliList, so the
 * nested case is held to the same key order as the single one.
 */
const kase = {
  id: 21,
  title: '冷场之后',
  cover: '/media/covers/c21.png',
  readNum: 8,
  category: '聊天实战',
  gender: 1,
  imageNum: 3,
  hot: 40,
};
const pack = {
  id: 31,
  isCollect: false,
  title: '早安',
  description: '一组早安表情',
  cover: '/media/stickers/p31/cover.png',
  content: '/media/stickers/p31/preview.png',
  pics: ['/media/stickers/p31/1.png', '/media/stickers/p31/2.png'],
};

// Every key of every entity, in table order: toJson must give back exactly this object.
const fullJson: [RoundTrip, JsonObject][] = [
  [
    UserInfo,
    {
      avatarUrl: 'a.png',
      city: '杭州',
      country: '中国',
      createTime: '2026-01-02 03:04:05',
      email: 'x@example.test',
      introduce: '你好',
      nickname: '小星',
      permissions: ['user', 'vip'],
      phone: '13800000000',
      province: '浙江',
      sex: 2,
      username: 'u_1',
      wxBind: 1,
    },
  ],
  [WordsSearchConfig, { added: '12', slogan: '今天也要好好说话' }],
  [WordsCategory, { id: 10000, name: '开场白', parentId: 1, weight: 5, color: '#FF3B85' }],
  [
    WordsGroup,
    {
      id: 1,
      name: '聊天',
      parentId: 0,
      weight: 1,
      color: '#000000',
      title: '常用话术',
      children: [{ id: 10000, name: '开场白', parentId: 1, weight: 5, color: '#FF3B85' }],
    },
  ],
  [ChatEntity, chat(1, '在吗')],
  [
    ChatGroup,
    {
      id: 5,
      title: '破冰',
      categoryId: 10000,
      chatList: [chat(1, '在吗'), chat(2, '在')],
      content_json: [chat(0, '提示')],
      useTimes: 99,
    },
  ],
  [QingHuaGroup, { title: '想你', chatList: [chat(1, '今天的风很温柔')] }],
  [TutorialEntity, tutorial],
  [CaseEntity, kase],
  [
    TutorialDetail,
    {
      id: 11,
      title: 't',
      cover: 'c',
      readNum: 1,
      isCollect: true,
      content: '<p>正文</p>',
      categoryName: '约会',
    },
  ],
  [
    CaseDetail,
    {
      id: 21,
      title: 't',
      cover: 'c',
      readNum: 1,
      isCollect: false,
      content: '<p>案例</p>',
      category: '聊天实战',
      gender: 2,
      imageNum: 0,
      hot: 7,
    },
  ],
  [ExpressionPack, pack],
  [SelectionFacePack, { id: 41, isCollect: true, title: '精选', type: 2, weight: 3, faces: ['f1.png'] }],
  [CpAvatarCategory, { id: 51, cover: 'cover.png', name: '甜蜜', weight: 1 }],
  [CpAvatar, { avatar1: 'a.png', avatar2: 'b.png', id: 61, categoryId: 51, weight: 2 }],
  [HomeData, { jiaochengList: [tutorial], cpAvatarList: ['a.png'], anliList: [kase], faceSugList: [pack] }],
];

describe('entity round trips', () => {
  // The map puts typeName first because it.each fills %s from the first element of each row. "as
  // const" keeps every row a tuple, so type and json keep their own types in the callback.
  it.each(fullJson.map(([type, json]) => [type.typeName, type, json] as const))(
    '%s: every key back in table order',
    (_name, type, json) => {
      const out = type.fromJson(json).toJson();
      // toEqual does not look at key order, so this line proves the values only.
      expect(out).toEqual(json);
      // Comparing the key lists as arrays adds the order. A member moved in an entity's table
      // fails here even when every value is still right. It looks at the top-level keys only.
      expect(Object.keys(out)).toEqual(Object.keys(json));
      // and back again to an equal entity
      expect(type.fromJson(out)).toEqual(type.fromJson(json));
    },
  );

  it.each(fullJson.map(([type, json]) => [type.typeName, type, json] as const))(
    '%s: empty members are written as null',
    (_name, type, json) => {
      // An empty object is valid input: each member in the row is optional, and toJson still
      // writes its key. A row therefore has to list exactly the keys that are written for an empty
      // entity; ChatGroup's and TutorialEntity's "weak" is left out of the table for that reason.
      const out = type.fromJson({}).toJson();
      expect(Object.keys(out)).toEqual(Object.keys(json));
      expect(Object.values(out).every((v) => v === null)).toBe(true);
    },
  );

  it('ignores keys it does not know and treats null like absent', () => {
    // Three kinds of gap in one object: name is null, parentId and the members after it are
    // absent, and extra is unknown. The first two both come back as null, and the unknown key
    // leaves no trace.
    const category = WordsCategory.fromJson({ id: 1, name: null, extra: { deep: true } });
    expect(category.toJson()).toEqual({ id: 1, name: null, parentId: null, weight: null, color: null });
  });

  it('keeps a stored UserInfo equal through its JSON text, empty members included', () => {
    const user = UserInfo.fromJson({ nickname: '小星', sex: 1, permissions: [] });
    // Goes through real JSON text, as a stored user does. phone is undefined in the entity, null
    // in the text and undefined again after reading.
    const back = UserInfo.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(back).toEqual(user);
    // An empty list must stay a list; if it were written as null, it would come back as undefined
    // like phone.
    expect(back.permissions).toEqual([]);
    expect(back.phone).toBeUndefined();
  });

  it('makes WordsGroup a WordsCategory with its children as WordsCategory', () => {
    const group = WordsGroup.fromJson({ id: 1, children: [{ id: 2 }] });
    expect(group).toBeInstanceOf(WordsCategory);
    expect(group.children?.[0]).toBeInstanceOf(WordsCategory);
    // WordsGroup extends WordsCategory, so the check above would pass for a group too. Only this
    // one shows that children are built as plain categories.
    expect(group.children?.[0]).not.toBeInstanceOf(WordsGroup);
  });
});

describe('mistyped members fail the whole entity', () => {
  // Each row is a label, a class and the bad input. TutorialCategory is added to the union because
  // it has no toJson and so does not fit RoundTrip. Its rows show that weight and sex are
  // type-checked although the entity does not keep them.
  const cases: [string, RoundTrip | typeof TutorialCategory, unknown][] = [
    ['an integer given as text', CpAvatar, { id: '61' }],
    ['an integer with a fraction', WordsCategory, { id: 1.5 }],
    ['a string given as a number', UserInfo, { nickname: 7 }],
    ['a boolean given as 1', TutorialDetail, { isCollect: 1 }],
    ['a search weak flag given as text', ChatGroup, { id: 1, weak: 'true' }],
    ['a tutorial search weak flag given as 0', TutorialEntity, { id: 1, weak: 0 }],
    ['an object where a list is declared', ChatGroup, { chatList: { sex: 1 } }],
    ['a list element of the wrong type', UserInfo, { permissions: ['a', 2] }],
    ['a nested entity with a mistyped member', HomeData, { anliList: [{ id: 1 }, { hot: '9' }] }],
    ['a nested list element that is not an object', QingHuaGroup, { chatList: ['在吗'] }],
    ['a base member of a derived entity', CaseEntity, { readNum: '3' }],
    ['TutorialCategory weight that is not an integer', TutorialCategory, { id: 1, weight: 'heavy' }],
    ['TutorialCategory sex that is not an integer', TutorialCategory, { id: 1, sex: '1' }],
    ['a JSON value that is not an object', WordsSearchConfig, ['added']],
  ];

  it.each(cases)('%s', (_name, type, json) => {
    // The pattern ties the failure to the entity's own type check. An accidental error, such as
    // reading a property of undefined, would not contain "expected" and would fail the test.
    expect(() => type.fromJson(json)).toThrow(/expected/);
  });

  it('gives none through JsonConvert, and an empty list for one bad CpAvatar', () => {
    // Silences console.debug while the conversions fail, and is restored at the end so later tests
    // see the real one.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(JsonConvert.convert({ id: 'x' }, CpAvatar)).toBeNull();
    // A list is converted as a whole: { id: 1 } is valid, but the text id in the second element
    // empties the result instead of leaving one entity.
    expect(JsonConvert.convertListNotNull([{ id: 1 }, { id: '2' }], CpAvatar)).toEqual([]);
    debug.mockRestore();
  });
});

describe('entity details', () => {
  it('WordsSearchConfig with only "added" has no slogan', () => {
    const config = JsonConvert.convert({ added: '5' }, WordsSearchConfig);
    expect(config?.added).toBe('5');
    expect(config?.slogan).toBeUndefined();
  });

  // The flag has three states. true and false are kept as they are, and absent stays undefined, so
  // a caller can tell "not weak" from "not stated".
  it('a search result reads its weak flag, and one from an older server without it still parses', () => {
    for (const type of [ChatGroup, TutorialEntity]) {
      expect(type.fromJson({ id: 1, weak: true }).weak).toBe(true);
      expect(type.fromJson({ id: 1, weak: false }).weak).toBe(false);
      const old = type.fromJson({ id: 1, title: '旧' });
      expect(old.weak).toBeUndefined();
      // Unlike the members in the table above, an absent weak is not written as null; its key is
      // missing altogether.
      expect(old.toJson()).not.toHaveProperty('weak');
      expect(type.fromJson(type.fromJson({ id: 1, weak: true }).toJson()).weak).toBe(true);
    }
  });

  // Callers can rely on the difference: undefined means the reply had no list, [] means it had one
  // without entries.
  it('ChatGroup tells an absent chatList from an empty one', () => {
    expect(ChatGroup.fromJson({ id: 1 }).chatList).toBeUndefined();
    expect(ChatGroup.fromJson({ id: 1, chatList: [] }).chatList).toEqual([]);
  });

  it('TutorialCategory keeps id and name only, and has no toJson', () => {
    const category = TutorialCategory.fromJson({ id: 3, name: '约会', weight: 2, sex: 1 });
    // The spread copies the instance's own fields into a plain object, so a weight or sex value
    // kept on the entity would show up as an extra key.
    expect({ ...category }).toEqual({ id: 3, name: '约会' });
    // The cast is needed because the class type has no toJson to ask for.
    expect((category as unknown as { toJson?: unknown }).toJson).toBeUndefined();
  });

  it('copies string lists, so changing the source does not change the entity', () => {
    const json = { pics: ['1.png'] };
    const entity = ExpressionPack.fromJson(json);
    // Changes the source after parsing. If the entity held the same array, its pics would now have
    // two entries.
    json.pics.push('2.png');
    expect(entity.pics).toEqual(['1.png']);
  });
});
