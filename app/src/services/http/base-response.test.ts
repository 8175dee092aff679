/*
 * Pins the diagnostic text of both envelopes: absent data prints as null, a number as itself, and
 * an entity as the JSON of its fields, with an unset slogan shown as null.
 */
import { WordsSearchConfig } from '../models';
import { BaseListResponse, BaseResponse } from './base-response';

describe('envelope text form (diagnostics)', () => {
  it.each([
    [new BaseResponse(0, 'ok'), 'BaseResponse{code: 0, msg: ok, data: null}'],
    [new BaseResponse(0, 'ok', 12), 'BaseResponse{code: 0, msg: ok, data: 12}'],
    [
      new BaseResponse(0, 'ok', WordsSearchConfig.fromJson({ added: '3' })),
      'BaseResponse{code: 0, msg: ok, data: {"added":"3","slogan":null}}',
    ],
    [new BaseListResponse(1003, '过期'), 'BaseListResponse{code: 1003, msg: 过期, data: null}'],
  ])('%s', (response, text) => {
    expect(String(response)).toBe(text);
  });
});
