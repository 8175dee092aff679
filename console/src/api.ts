/** The console's JSON API: same origin, the session in an HttpOnly cookie, the CSRF token in memory. */

export interface Envelope<T> {
  /**
   * 0 means success; with other codes `msg` becomes the message of the ApiFailure thrown.
   */
  code: number;
  msg: string;
  data?: T;
}

export type Role = 'owner' | 'editor' | 'support';

export interface Me {
  id: number;
  username: string;
  role: Role;
  totpEnabled: boolean;
  mustChangePassword: boolean;
}

/**
 * `code` is the server's own, or -1 when no usable reply came.
 */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const SIGNED_OUT = 1002;

/**
 * Held in memory only, so a page reload loses it and Shell fetches it again from /session.
 */
let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiFailure(-1, '网络连接失败，请检查网络后重试');
  }
  let env: Envelope<T>;
  try {
    // The HTTP status isn't checked here: an error status with a JSON envelope still yields the
    // server's own code and message.
    env = (await res.json()) as Envelope<T>;
  } catch {
    throw new ApiFailure(-1, `服务器返回异常（HTTP ${res.status}）`);
  }
  // Shell handles a refused /session itself, and a refusal at /login isn't the loss of a session.
  // The throw below still runs, so the caller's catch sees the failure after the callback.
  if (env.code === SIGNED_OUT && path !== '/session' && path !== '/login') onSignedOut();
  if (env.code !== 0) throw new ApiFailure(env.code, env.msg);
  return env.data as T;
}

/** Sends a picture through the server's checks; answers its /media/ path. */
export async function uploadPicture(file: File): Promise<string> {
  // The headers below name no content-type: the browser adds it with the multipart boundary, which
  // the receiver needs to split the body.
  const form = new FormData();
  form.append('file', file);
  let env: Envelope<{ path: string }>;
  try {
    const res = await fetch('/console/api/content/pictures', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': csrf },
      body: form,
    });
    env = (await res.json()) as Envelope<{ path: string }>;
  } catch {
    throw new ApiFailure(-1, '上传失败，请检查网络后重试');
  }
  if (env.code !== 0 || !env.data) throw new ApiFailure(env.code, env.msg);
  return env.data.path;
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
};

/**
 * Drops undefined, null and '' but keeps 0 and false: { q: '', page: 0 } gives '?page=0', and
 * nothing left gives ''.
 */
export function query(params: Record<string, string | number | boolean | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

export const roleNames: Record<Role, string> = { owner: '所有者', editor: '内容编辑', support: '客服' };

/**
 * Shifts by eight hours and reads the result as UTC, so the text is in UTC+8 whatever the
 * browser's time zone: 0 gives '1970-01-01 08:00'.
 */
export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return d.toISOString().slice(0, 16).replace('T', ' ');
}
