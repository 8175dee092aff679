import type { JsonObject } from '../services/models/json';

/** Arguments a named route accepts; `undefined` means it takes none. */
export interface SearchRouteArgs {
  /** text to search for as soon as the search screen opens */
  searchKeyword?: string;
}

export type RootStackParamList = {
  '/main': undefined;
  '/login': undefined;
  '/splash': undefined;
  '/customService': undefined;
  '/hs/search': SearchRouteArgs | undefined;
  '/tutorial/search': SearchRouteArgs | undefined;
  '/cpAvatar/category': undefined;
  '/caseList': undefined;
  '/qingHua': undefined;
  '/expressionsPack': undefined;
};

export type RouteName = keyof RootStackParamList;

/** Screens that are pushed with arguments rather than opened by name. */
export type InternalStackParamList = {
  WebViewPage: { url: string; title: string };
  /** a words category, as its JSON */
  WordsCategoryDetail: { category: JsonObject };
  PhotoView: { pics: string[]; initialPic: string; showSave: boolean };
  /** an avatar category, as its JSON */
  CpAvatarList: { category: JsonObject };
  /** a sticker pack of either kind, as its JSON */
  ExpressionDetail: { kind: 'recommend' | 'selection'; pack: JsonObject };
  /** a tutorial or a case as the list showed it, as its JSON */
  TutorialDetail: { item: JsonObject; showNextBtnInDetail: boolean };
  CaseDetail: { item: JsonObject; showNextBtnInDetail: boolean };
  UserProfilePage: undefined;
  AboutUsPage: undefined;
  CaseCollectionsPage: undefined;
  ExpressionCollectionsPage: undefined;
  TutorialCollectionsPage: undefined;
};

export type AppStackParamList = RootStackParamList & InternalStackParamList;

/** The screen the app starts on; nothing opens it by name. */
export const FIRST_ROUTE: RouteName = '/splash';

/** Chinese titles of the named routes, shown in their app bars. */
export const routeTitles: Readonly<Record<RouteName, string>> = {
  '/main': '首页',
  '/login': '登录',
  '/splash': '启动页',
  '/customService': '在线客服',
  '/hs/search': '搜索话术',
  '/tutorial/search': '搜索教程',
  '/cpAvatar/category': '情侣头像',
  '/caseList': '聊天案例',
  '/qingHua': '情话',
  '/expressionsPack': '表情包',
};
