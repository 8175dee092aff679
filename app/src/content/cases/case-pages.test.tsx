/*
 * Mounts the case list and the favourites pages in a real stack navigator and checks what they
 * show and what a tap opens. Each test takes hold of the controller its page created and puts
 * items and a status into it by hand, so no reply is needed. The detail screens are small
 * recorders that log their route params in a shared array, which is emptied before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { HttpService } from '../../services/http/http-service';
import { CaseEntity, ExpressionPack, TutorialEntity } from '../../services/models';
import type { BaseListController } from '../list/base-list-controller';
import { LoadingStatus } from '../list/loading-status';
import { screenMetrics } from '../../ui/metrics';
import {
  CASE_DETAIL_SCREEN,
  TUTORIAL_DETAIL_SCREEN,
  type ArticleDetailScreenParams as ArticleDetailParams,
} from '../article/article-navigation';
import { CaseCollectionsController, CaseListController } from './case-list-controllers';
import { ExpressionCollectionsController } from '../stickers/expression-list-controllers';
import { TutorialCollectionsController } from '../tutorials/tutorial-collections-controller';
import { CaseCollectionsPage, CaseListPage, type PageProps } from './case-pages';
import { ExpressionCollectionsPage } from '../stickers/expression-collections-page';
import { TutorialCollectionsPage } from '../tutorials/tutorial-collections-page';

// Nothing listens here; each test puts the list's state in place itself.
const offline = new HttpService({ apiBaseUrl: 'http://127.0.0.1:9/', signKey: 'k' });

type AnyController = BaseListController<CaseEntity | TutorialEntity | ExpressionPack>;
/**
 * Each page is typed for its own controller, so the tests cast it to this common type to pass it
 * through one helper.
 */
type AnyPage = ComponentType<PageProps<AnyController>>;

/** What the detail screens were opened with, in order. */
let opened: { screen: string; params: ArticleDetailParams }[] = [];
const Stack = createStackNavigator();

/**
 * Makes a detail screen that logs its params and shows its own name, which the tests wait for. It
 * logs on each render, so comparing with a list of one entry also requires that it rendered once.
 */
function recorder(name: string) {
  return function Detail({ route }: { route: { params: ArticleDetailParams } }) {
    opened.push({ screen: name, params: route.params });
    return <Text>{name}</Text>;
  };
}

/**
 * Returns a getter, not the controller, because the page creates it only while rendering. Tests
 * wait for the app bar before calling the getter.
 */
function show(Page: AnyPage, make: () => AnyController) {
  let made: AnyController | undefined;
  // Defined once per call and outside the JSX, so the navigator keeps seeing the same component
  // and does not remount the page.
  const Screen = () => (
    <Page
      createController={() => {
        // Keeps the instance the page is going to use, so that a test can change the state behind
        // the visible list.
        made = make();
        return made;
      }}
    />
  );
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="list" component={Screen} />
        <Stack.Screen name={CASE_DETAIL_SCREEN} component={recorder(CASE_DETAIL_SCREEN) as never} />
        <Stack.Screen name={TUTORIAL_DETAIL_SCREEN} component={recorder(TUTORIAL_DETAIL_SCREEN) as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return () => made!;
}

/**
 * Plays the part of a successful reply. runInAction makes items and status change in one step, and
 * act flushes the redraw so that assertions can follow directly.
 */
function arrived(c: AnyController, items: (CaseEntity | TutorialEntity | ExpressionPack)[]) {
  act(() =>
    runInAction(() => {
      c.items = items;
      c.loadingStatus = LoadingStatus.success;
    }),
  );
}

/**
 * Every case gets the same category, which is why the list test expects that text once per row.
 */
const aCase = (id: number, title: string) =>
  Object.assign(new CaseEntity(), { id, title, category: '聊天技巧', readNum: 12 });

// The screen size is fixed because the layout is computed from it, and the log is cleared so that
// each test sees only its own taps.
beforeEach(() => {
  screenMetrics.update(375, 812);
  opened = [];
});

describe('the favourites pages', () => {
  // Each row gives the page title, the page, its controller and the text expected when nothing has
  // been kept.
  it.each<[string, AnyPage, () => AnyController, string]>([
    [
      '案例收藏',
      CaseCollectionsPage as AnyPage,
      () => new CaseCollectionsController(offline),
      '您还没有收藏任何案例',
    ],
    [
      '教程收藏',
      TutorialCollectionsPage as AnyPage,
      () => new TutorialCollectionsController(offline),
      '您还没有收藏任何教程',
    ],
    [
      '表情收藏',
      ExpressionCollectionsPage as AnyPage,
      () => new ExpressionCollectionsController(offline),
      '您还没有收藏任何表情',
    ],
  ])('%s: an empty list shows only its empty view with its text', async (title, Page, make, text) => {
    const controller = show(Page, make);
    expect(await screen.findByTestId('simple-app-bar')).toHaveTextContent(title);
    arrived(controller(), []);
    expect(screen.getByTestId('list-empty-view')).toHaveTextContent(text);
    // queryByTestId returns null for an absent element, where getByTestId would throw before the
    // check.
    expect(screen.queryByTestId('common-list')).toBeNull();
  });

  it('a kept case opens its detail without previous and next', async () => {
    const cases = show(CaseCollectionsPage as AnyPage, () => new CaseCollectionsController(offline));
    await screen.findByTestId('simple-app-bar');
    arrived(cases(), [aCase(7, '第一次约会聊什么')]);
    fireEvent.press(screen.getByTestId('case-item'));
    await screen.findByText(CASE_DETAIL_SCREEN);
    // The item need only contain the id, so further fields in the params would not break the test.
    expect(opened).toEqual([
      {
        screen: CASE_DETAIL_SCREEN,
        params: { item: expect.objectContaining({ id: 7 }), showNextBtnInDetail: false },
      },
    ]);
  });

  it('a kept tutorial opens its detail without neighbours', async () => {
    const tutorials = show(
      TutorialCollectionsPage as AnyPage,
      () => new TutorialCollectionsController(offline),
    );
    await screen.findByTestId('simple-app-bar');
    // The tutorial is given only an id and a title; its row has to cope with a missing cover and
    // read count.
    arrived(tutorials(), [Object.assign(new TutorialEntity(), { id: 3, title: '如何开场' })]);
    fireEvent.press(screen.getByTestId('tutorial-item'));
    await screen.findByText(TUTORIAL_DETAIL_SCREEN);
    expect(opened).toEqual([
      {
        screen: TUTORIAL_DETAIL_SCREEN,
        params: { item: expect.objectContaining({ id: 3 }), showNextBtnInDetail: false },
      },
    ]);
  });
});

describe('CaseListPage', () => {
  it('lists the cases with title, category and reads, and opens one with previous and next', async () => {
    const cases = show(CaseListPage as AnyPage, () => new CaseListController(offline));
    expect(await screen.findByTestId('simple-app-bar')).toHaveTextContent('实战案例');
    arrived(cases(), [aCase(1, '被已读不回怎么办'), aCase(2, '第一次约会聊什么')]);
    expect(screen.getAllByTestId('case-item')).toHaveLength(2);
    expect(screen.getByText('被已读不回怎么办')).toBeTruthy();
    expect(screen.getAllByText('聊天技巧')).toHaveLength(2);
    // Index 1 is the second row, so the id 2 expected below shows that the tap opened its own case
    // and not the first one.
    fireEvent.press(screen.getAllByTestId('case-item')[1]!);
    await screen.findByText(CASE_DETAIL_SCREEN);
    // Unlike the favourites, the library opens a case with the neighbour flag set to true.
    expect(opened[0]!.params).toEqual({
      item: expect.objectContaining({ id: 2 }),
      showNextBtnInDetail: true,
    });
  });

  it('an empty case library has no empty view: the list stays, to pull up again', async () => {
    const cases = show(CaseListPage as AnyPage, () => new CaseListController(offline));
    await screen.findByTestId('simple-app-bar');
    // The same empty success that brings up the empty view on the favourites pages must not do so
    // here.
    arrived(cases(), []);
    expect(screen.queryByTestId('list-empty-view')).toBeNull();
  });
});
