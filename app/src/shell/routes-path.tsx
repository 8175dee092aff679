import type { ComponentType } from 'react';
import {
  CardStyleInterpolators,
  TransitionSpecs,
  type StackNavigationOptions,
} from '@react-navigation/stack';

import { lazyPage, preloadLazyPages, type LazyPage } from './lazy-page';
import type { InternalStackParamList, RouteName } from './route-names';
import { SplashPage } from './splash/splash-page';

/** How a route's screen comes in; routes without one use the app's default, a slide from the right. */
export type RouteTransition = 'fade';

export { lazyPage, type LazyPage } from './lazy-page';

export interface RoutePage {
  name: RouteName;
  /** Creates the route's screen; the stack mounts a fresh one each time the route is opened. */
  page: ComponentType<object>;
  transition?: RouteTransition;
}

/** The named routes, in this order. */
const pages: readonly RoutePage[] = Object.freeze([
  {
    name: '/main',
    page: lazyPage(
      () => import('./main/main-page'),
      (m) => m.MainPage,
    ),
    transition: 'fade',
  },
  {
    name: '/login',
    page: lazyPage(
      () => import('../account/login-page'),
      (m) => m.LoginPage,
    ),
  },
  { name: '/splash', page: SplashPage },
  {
    name: '/customService',
    page: lazyPage(
      () => import('../account/customer-service-page'),
      (m) => m.CustomerServicePage,
    ),
  },
  {
    name: '/hs/search',
    page: lazyPage(
      () => import('../content/search/words-search-page'),
      (m) => m.WordsSearchPage as ComponentType<object>,
    ),
  },
  {
    name: '/tutorial/search',
    page: lazyPage(
      () => import('../content/tutorials/tutorial-search-page'),
      (m) => m.TutorialSearchPage as ComponentType<object>,
    ),
  },
  {
    name: '/cpAvatar/category',
    page: lazyPage(
      () => import('../content/avatars/cp-avatar-category-page'),
      (m) => m.CpAvatarCategoryPage,
    ),
  },
  {
    name: '/caseList',
    page: lazyPage(
      () => import('../content/cases/case-pages'),
      (m) => m.CaseListPage as ComponentType<object>,
    ),
  },
  {
    name: '/qingHua',
    page: lazyPage(
      () => import('../content/qinghua/qing-hua-page'),
      (m) => m.QingHuaPage,
    ),
  },
  {
    name: '/expressionsPack',
    page: lazyPage(
      () => import('../content/stickers/expressions-page'),
      (m) => m.ExpressionsPage,
    ),
  },
] satisfies RoutePage[]);

/** A screen pushed with arguments rather than opened by name. */
export interface InternalPage {
  name: keyof InternalStackParamList;
  page: LazyPage;
}

/** Pushed screens; they slide in from the right like the named routes. */
const internalPages: readonly InternalPage[] = Object.freeze([
  {
    name: 'WebViewPage',
    page: lazyPage(
      () => import('./web-view-page'),
      (m) => m.WebViewScreen as ComponentType<object>,
    ),
  },
  {
    name: 'WordsCategoryDetail',
    page: lazyPage(
      () => import('../content/words/words-category-detail-list-page'),
      (m) => m.WordsCategoryDetailListPage as ComponentType<object>,
    ),
  },
  {
    name: 'PhotoView',
    page: lazyPage(
      () => import('../content/photo-viewer/photo-view-page'),
      (m) => m.PhotoViewPage as ComponentType<object>,
    ),
  },
  {
    name: 'CpAvatarList',
    page: lazyPage(
      () => import('../content/avatars/cp-avatar-list-page'),
      (m) => m.CpAvatarListPage as ComponentType<object>,
    ),
  },
  {
    name: 'ExpressionDetail',
    page: lazyPage(
      () => import('../content/stickers/expression-detail-page'),
      (m) => m.ExpressionDetailPage as ComponentType<object>,
    ),
  },
  {
    name: 'TutorialDetail',
    page: lazyPage(
      () => import('../content/article/article-detail-page'),
      (m) => m.TutorialDetailPage as ComponentType<object>,
    ),
  },
  {
    name: 'CaseDetail',
    page: lazyPage(
      () => import('../content/article/article-detail-page'),
      (m) => m.CaseDetailPage as ComponentType<object>,
    ),
  },
  {
    name: 'UserProfilePage',
    page: lazyPage(
      () => import('../account/user-profile-page'),
      (m) => m.UserProfilePage as ComponentType<object>,
    ),
  },
  {
    name: 'AboutUsPage',
    page: lazyPage(
      () => import('../account/about-us-page'),
      (m) => m.AboutUsPage as ComponentType<object>,
    ),
  },
  {
    name: 'CaseCollectionsPage',
    page: lazyPage(
      () => import('../content/cases/case-pages'),
      (m) => m.CaseCollectionsPage as ComponentType<object>,
    ),
  },
  {
    name: 'ExpressionCollectionsPage',
    page: lazyPage(
      () => import('../content/stickers/expression-collections-page'),
      (m) => m.ExpressionCollectionsPage as ComponentType<object>,
    ),
  },
  {
    name: 'TutorialCollectionsPage',
    page: lazyPage(
      () => import('../content/tutorials/tutorial-collections-page'),
      (m) => m.TutorialCollectionsPage as ComponentType<object>,
    ),
  },
] satisfies InternalPage[]);

/** Slide in from the right, out to the right when popped; set explicitly so the web build animates too. */
export const slideFromRightOptions: StackNavigationOptions = {
  // The stack turns animations off on web unless `animation` names one.
  animation: 'slide_from_right',
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  transitionSpec: { open: TransitionSpecs.TransitionIOSSpec, close: TransitionSpecs.TransitionIOSSpec },
  gestureDirection: 'horizontal',
  gestureEnabled: true,
};

export const fadeOptions: StackNavigationOptions = {
  animation: 'fade',
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  transitionSpec: {
    open: TransitionSpecs.FadeInFromBottomAndroidSpec,
    close: TransitionSpecs.FadeOutToBottomAndroidSpec,
  },
  // The tab shell replaces the splash; there is nothing behind it to swipe back to.
  gestureEnabled: false,
};

/** For people who asked the system for less motion: the screen is simply there. */
export const stillOptions: StackNavigationOptions = { animation: 'none' };

/**
 * Navigator options for one route: its own transition, else the default slide; none at all when
 * the user asked for reduced motion.
 */
export function routeOptions(page: RoutePage | undefined, reducedMotion = false): StackNavigationOptions {
  if (reducedMotion) return stillOptions;
  return page?.transition === 'fade' ? fadeOptions : slideFromRightOptions;
}

export const RoutesPath = {
  pages,
  internalPages,
  /** Looks a route up by name; undefined for names that are not in the table. */
  find(name: string): RoutePage | undefined {
    return pages.find((p) => p.name === name);
  },
  /** Fetches the code of every lazily loaded screen; failures are left for the route's own open. */
  preloadAll(): Promise<void> {
    return preloadLazyPages();
  },
};
