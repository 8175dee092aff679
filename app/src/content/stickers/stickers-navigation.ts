import { ExpressionPack, SelectionFacePack, type BaseExpression } from '../../services/models';
import type { JsonObject } from '../../services/models/json';

/** Stack name of a pack's detail; it is pushed, not opened from the route table. */
export const EXPRESSION_DETAIL_SCREEN = 'ExpressionDetail';

/** The pack travels as its JSON with its kind, so the navigation state stays plain data. */
export interface ExpressionDetailParams {
  kind: 'recommend' | 'selection';
  pack: JsonObject;
}

export function expressionDetailParams(pack: BaseExpression): ExpressionDetailParams {
  return {
    kind: pack instanceof SelectionFacePack ? 'selection' : 'recommend',
    pack: pack.toJson(),
  };
}

export function readExpressionDetailParams(
  params: Partial<ExpressionDetailParams> | undefined,
): ExpressionPack | SelectionFacePack {
  const selection = params?.kind === 'selection';
  try {
    return selection
      ? SelectionFacePack.fromJson(params?.pack ?? {})
      : ExpressionPack.fromJson(params?.pack ?? {});
  } catch {
    // A damaged link opens an empty pack rather than a red screen.
    return selection ? new SelectionFacePack() : new ExpressionPack();
  }
}
