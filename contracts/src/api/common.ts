import { Type, type TSchema } from 'typebox';

/*
 * Query parameters arrive as text; the server coerces them to the schema's types. Each
 * parameter schema carries the Chinese message the app shows for it: `x-missing` when it is left
 * out (or sent empty), `x-invalid` when it does not fit. Numeric parameters take plain decimal
 * digits only ("1e3", "0x10" and "１" are refused, not read as numbers).
 */
export interface ParamMessages {
  'x-missing'?: string;
  'x-invalid'?: string;
}

const MAX_ID = 2_147_483_647;
/** Beyond this a page number can only be a mistake or a probe; no list here is that long. */
export const MAX_PAGE_INDEX = 100_000;
/** Longer search text (a long pasted message) is cut to this many characters, not refused. */
export const MAX_KEYWORD_LENGTH = 100;

/** Pages numbered from 1; a page past the end is empty. */
export const PageIndex = Type.Integer({
  minimum: 1,
  maximum: MAX_PAGE_INDEX,
  'x-missing': '缺少页码参数 pageIndex',
  'x-invalid': '页码 pageIndex 应为从 1 开始的整数',
});

/** A positive 32-bit id named `name` in the query. */
export function Id(name: string) {
  return Type.Integer({
    minimum: 1,
    maximum: MAX_ID,
    'x-missing': `缺少参数 ${name}`,
    'x-invalid': `参数 ${name} 应为正整数`,
  });
}

/** Content mode: 0 unknown, 1 male, 2 female; absent (or empty) is 0, both modes. */
export const Sex = Type.Optional(
  Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], {
    'x-invalid': '参数 sex 只能是 0、1 或 2',
  }),
);

/** One step forwards or back from an article. */
export const Distance = Type.Union([Type.Literal(1), Type.Literal(-1)], {
  'x-missing': '参数 distance 只能是 1 或 -1',
  'x-invalid': '参数 distance 只能是 1 或 -1',
});

/** Search text: something besides blanks; the server trims it and cuts it to its first part. */
export const Keyword = Type.String({
  pattern: '\\S',
  'x-missing': '请输入搜索内容',
  'x-invalid': '请输入搜索内容',
});

/** Optional free text of at most `maxLength` characters (code points). */
export function Text(name: string, maxLength: number) {
  return Type.Optional(Type.String({ maxLength, 'x-invalid': `参数 ${name} 过长` }));
}

/** Favourites: 1 case, 2 tutorial, 3 sticker pack. */
export const ProductType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], {
  'x-missing': '参数 productType 只能是 1、2 或 3',
  'x-invalid': '参数 productType 只能是 1、2 或 3',
});

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * The reply of every API path: HTTP 200 `{code, msg, data}`; `data` is there on success only
 * (and not even then for acknowledgements).
 */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });
}

/** An acknowledgement: `{code, msg}` with no data. */
export const Ack = Type.Null();
