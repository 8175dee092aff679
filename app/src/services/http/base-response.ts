/** The unwrapped API envelope: code 0 means success, `msg` is the server's message. */

function textOfData(data: unknown): string {
  if (data === null || data === undefined) return 'null';
  if (typeof data === 'object') {
    const withJson = data as { toJson?: () => unknown };
    try {
      return JSON.stringify(typeof withJson.toJson === 'function' ? withJson.toJson() : data);
    } catch {
      return String(data);
    }
  }
  return String(data);
}

export class BaseResponse<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    /** the converted payload; null when absent, not converted, or the code is not 0 */
    readonly data: T | null = null,
  ) {}

  /** Diagnostics only. */
  toString(): string {
    return `BaseResponse{code: ${this.code}, msg: ${this.msg}, data: ${textOfData(this.data)}}`;
  }
}

export class BaseListResponse<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    /** the converted list; null when absent or the code is not 0, [] when it did not convert */
    readonly data: T[] | null = null,
  ) {}

  toString(): string {
    return `BaseListResponse{code: ${this.code}, msg: ${this.msg}, data: ${textOfData(this.data)}}`;
  }
}
