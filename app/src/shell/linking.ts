/**
 * Addresses of the app's screens: the browser's address bar and history on the web, deep links
 * under the app scheme on phones. Every screen has a path; a screen opened from an address
 * rebuilds what it needs from the path (a category's id and name, an article's id) and fetches
 * its data anew. Screens whose arguments cannot be written into an address (the photo viewer, a
 * selected sticker set) have a path that opens the tab shell instead.
 *
 * A start always goes through the splash (and the consent on the first start): the address the
 * app was opened at is kept until the shell is up, then opened on top of it, so back leads to
 * the shell as if the user had got there by tapping.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import type { JsonObject } from '../services/models/json';
import type { AppStackParamList, RouteName } from './route-names';

export type ScreenName = keyof AppStackParamList;

/** A screen with its arguments, as the stack holds it. */
export interface LinkTarget {
  name: ScreenName;
  params?: object;
}

/** App scheme of the native builds (app.config.ts `scheme`). */
export const APP_SCHEME = 'xingyufang';

/** Paths of screens whose arguments cannot be rebuilt: they open the shell when loaded. */
const SHELL_FALLBACK = { PhotoView: '/photo', ExpressionSelection: '/expressionsPack/selection' } as const;

/** Named routes that are paths as they stand. */
const NAMED: readonly RouteName[] = [
  '/login',
  '/customService',
  '/hs/search',
  '/tutorial/search',
  '/cpAvatar/category',
  '/caseList',
  '/qingHua',
  '/expressionsPack',
];

/** Pushed screens without arguments. */
const PLAIN: Readonly<Partial<Record<ScreenName, string>>> = {
  UserProfilePage: '/mine/profile',
  AboutUsPage: '/mine/about',
  CaseCollectionsPage: '/mine/collect/case',
  ExpressionCollectionsPage: '/mine/collect/expression',
  TutorialCollectionsPage: '/mine/collect/tutorial',
};

const enc = encodeURIComponent;

function objectParam(params: object | undefined, key: string): JsonObject | undefined {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

function positiveId(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function withQuery(path: string, query: Record<string, string | undefined>): string {
  const parts = Object.entries(query)
    .filter((e): e is [string, string] => e[1] !== undefined && e[1] !== '')
    .map(([k, v]) => `${k}=${enc(v)}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** Web pages we open in the app's web view: only our own server's, so an address cannot frame another site. */
export type WebPageCheck = (url: string) => boolean;

/** The address of one screen; undefined for the splash, which keeps the address it was opened at. */
export function pathForScreen(target: LinkTarget): string | undefined {
  const { name, params } = target;
  const p = (params ?? {}) as Record<string, unknown>;
  switch (name) {
    case '/splash':
      return undefined;
    case '/main':
      return '/';
    case '/hs/search':
    case '/tutorial/search':
      return withQuery(name, { q: typeof p.searchKeyword === 'string' ? p.searchKeyword : undefined });
    case 'WordsCategoryDetail':
    case 'CpAvatarList': {
      const category = objectParam(params, 'category');
      const id = positiveId(category?.id);
      const base = name === 'WordsCategoryDetail' ? '/hs/category' : '/cpAvatar/category';
      if (id === undefined) return '/';
      return withQuery(`${base}/${id}`, {
        name: typeof category?.name === 'string' ? category.name : undefined,
      });
    }
    case 'TutorialDetail':
    case 'CaseDetail': {
      const id = positiveId(objectParam(params, 'item')?.id);
      if (id === undefined) return '/';
      return withQuery(`${name === 'TutorialDetail' ? '/tutorial' : '/case'}/${id}`, {
        next: p.showNextBtnInDetail ? '1' : undefined,
      });
    }
    case 'ExpressionDetail': {
      const pack = objectParam(params, 'pack');
      const id = positiveId(pack?.id);
      if (p.kind !== 'recommend' || id === undefined) return SHELL_FALLBACK.ExpressionSelection;
      return withQuery(`/expressionsPack/recommend/${id}`, {
        title: typeof pack?.title === 'string' ? pack.title : undefined,
      });
    }
    case 'WebViewPage':
      return withQuery('/web', {
        url: typeof p.url === 'string' ? p.url : undefined,
        title: typeof p.title === 'string' ? p.title : undefined,
      });
    case 'PhotoView':
      return SHELL_FALLBACK.PhotoView;
    default:
      if ((NAMED as readonly string[]).includes(name)) return name;
      return PLAIN[name] ?? '/';
  }
}

/**
 * The screen an address names, with the arguments rebuilt from it; undefined for the shell
 * itself and for every address that names no screen we can rebuild (those open the shell).
 */
export function screenForPath(path: string, isOwnPage: WebPageCheck): LinkTarget | undefined {
  let url: URL;
  try {
    url = new URL(path, 'http://app.invalid');
  } catch {
    return undefined;
  }
  const segments = url.pathname
    .split('/')
    .filter(Boolean)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  const q = (key: string) => url.searchParams.get(key) ?? undefined;
  const whole = `/${segments.join('/')}`;
  const [first, second, third] = segments;

  if (whole === '/hs/search' || whole === '/tutorial/search') {
    const keyword = q('q');
    return { name: whole, params: keyword ? { searchKeyword: keyword } : undefined };
  }
  if ((NAMED as readonly string[]).includes(whole)) return { name: whole as RouteName };
  for (const [name, p] of Object.entries(PLAIN)) if (p === whole) return { name: name as ScreenName };

  if (segments.length === 3 && ((first === 'hs' && second === 'category') || first === 'cpAvatar')) {
    const id = positiveId(third);
    if (id === undefined || (first === 'cpAvatar' && second !== 'category')) return undefined;
    const category: JsonObject = { id, name: q('name') ?? null };
    return { name: first === 'hs' ? 'WordsCategoryDetail' : 'CpAvatarList', params: { category } };
  }
  if (segments.length === 2 && (first === 'tutorial' || first === 'case')) {
    const id = positiveId(second);
    if (id === undefined) return undefined;
    return {
      name: first === 'tutorial' ? 'TutorialDetail' : 'CaseDetail',
      params: { item: { id }, showNextBtnInDetail: q('next') === '1' },
    };
  }
  if (segments.length === 3 && first === 'expressionsPack' && second === 'recommend') {
    const id = positiveId(third);
    if (id === undefined) return undefined;
    return {
      name: 'ExpressionDetail',
      params: { kind: 'recommend', pack: { id, title: q('title') ?? null } },
    };
  }
  if (whole === '/web') {
    const target = q('url');
    if (!target || !isOwnPage(target)) return undefined;
    return { name: 'WebViewPage', params: { url: target, title: q('title') ?? '' } };
  }
  return undefined;
}

/** The screen on top of a stack state. */
function focused(state: NavigationState | PartialState<NavigationState>): LinkTarget | undefined {
  const routes = state.routes;
  const route = routes[state.index ?? routes.length - 1];
  return route ? { name: route.name as ScreenName, params: route.params } : undefined;
}

/**
 * Holds the address the app was opened at until the shell is up. The splash asks for nothing
 * while it runs: every address reads as the splash until `launched()`.
 */
export class PendingLink {
  private _target: LinkTarget | undefined;
  private _started = false;
  private _launched = false;

  constructor(private readonly _isOwnPage: WebPageCheck) {}

  get launched(): boolean {
    return this._launched;
  }

  /** The navigation state for an address (the container asks on start and on browser back/forward). */
  stateForPath(path: string): PartialState<NavigationState> {
    if (!this._launched) {
      // Only the address of the start counts; back and forward during the splash change nothing.
      if (!this._started) this._target = screenForPath(path, this._isOwnPage);
      this._started = true;
      return { routes: [{ name: '/splash' }] };
    }
    const target = screenForPath(path, this._isOwnPage);
    const routes: PartialState<NavigationState>['routes'] = [{ name: '/main' }];
    if (target) routes.push({ name: target.name, params: target.params as object | undefined });
    return { index: routes.length - 1, routes };
  }

  /** The shell is up: hands over the screen to open above it, once. */
  takeTarget(): LinkTarget | undefined {
    this._launched = true;
    const target = this._target;
    this._target = undefined;
    return target;
  }

  /** The address for a navigation state; the splash keeps the one the app was opened at. */
  pathForState(state: NavigationState | PartialState<NavigationState>, current: () => string): string {
    const top = focused(state);
    if (!top) return '/';
    return pathForScreen(top) ?? current();
  }
}
