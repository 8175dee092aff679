/*
 * Renders the article list items, the HTML body and the detail page, and checks what ends up on
 * screen. List items are mounted in a real stack navigator whose detail screens are replaced by a
 * probe that prints its params, so a tap can be checked as text. HtmlBody is rendered directly
 * with a fixed width, which makes its sizes computable. The page runs with a real controller whose
 * requests fail; a test waits for that failure and then writes an article into the controller,
 * which keeps drawing apart from loading.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { Linking, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CaseEntity, TutorialDetail, TutorialEntity } from '../../services/models';
import { ListItemViews } from '../list/list-item-views';
import { screenMetrics } from '../../ui/metrics';
import { LoadingStatus } from '../list/loading-status';
import { BaseArticleDetailPage } from './article-detail-page';
import {
  CASE_DETAIL_SCREEN,
  TUTORIAL_DETAIL_SCREEN,
  type ArticleDetailScreenParams,
} from './article-navigation';
import { TutorialDetailController } from './base-article-detail-controller';
import { HtmlBody, IMAGE_PLACEHOLDER_HEIGHT } from './html-body';

const Stack = createStackNavigator();

/** Stands in for the detail screens: shows what the item view handed over. */
function Opened({ route }: { route: { name: string; params: ArticleDetailScreenParams } }) {
  // Prints screen name, id and flag on one line, for example "TutorialDetail 4 true", so one text
  // comparison covers the whole hand-over.
  return (
    <Text testID="opened">{`${route.name} ${String(route.params.item.id)} ${String(route.params.showNextBtnInDetail)}`}</Text>
  );
}

/**
 * The item views call useNavigation, which needs a navigator above them. Animation is off so that
 * the opened screen does not depend on a transition.
 */
function inStack(first: () => ReactElement) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="first" component={first} />
        <Stack.Screen name={TUTORIAL_DETAIL_SCREEN} component={Opened as never} />
        <Stack.Screen name={CASE_DETAIL_SCREEN} component={Opened as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Assigning onto a real entity keeps its toJson method, which the tap needs to build the
 * navigation params. Overrides in more are applied last and win.
 */
const tutorial = (more: object = {}) =>
  Object.assign(new TutorialEntity(), {
    id: 4,
    title: '第一次约会聊什么',
    cover: 'https://img/c.png',
    readNum: 12345,
    category: '恋爱心理',
    ...more,
  });

// The metrics are shared module state that the scaling reads, so they are set before each test.
beforeEach(() => screenMetrics.update(375, 812));

describe('article item views', () => {
  // The second name holds the character '爱' inside another word; it pins that the style follows
  // the character and not the meaning.
  it.each([
    ['恋爱心理', 'article-category-love'],
    ['可爱的开场', 'article-category-love'],
    ['聊天技巧', 'article-category-chat'],
  ])('the category %s is drawn in the style %s', async (name, testID) => {
    // The views are built through ListItemViews, so its default options are covered along with the
    // views themselves.
    inStack(() => ListItemViews.articleItemCategory(name));
    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('an absent category draws nothing', async () => {
    inStack(() => ListItemViews.articleItemCategory(undefined));
    expect(await screen.findByTestId('article-category-none')).toBeTruthy();
    // The marker of the absent category shares the prefix, so the pattern names the two pill
    // styles and does not match it.
    expect(screen.queryByTestId(/article-category-(love|chat)/)).toBeNull();
  });

  // The height follows from the 83 : 66 cover shape: 166 * 66 / 83 = 132. The count is expected in
  // full digits, not shortened.
  it('a card 166 wide is 132 high and shows category, title and the full count', async () => {
    inStack(() => ListItemViews.tutorialGridItemView(tutorial(), 166));
    const card = await screen.findByTestId('tutorial-grid-item');
    const style = StyleSheet.flatten(card.props.style);
    expect(style.width).toBeCloseTo(166);
    expect(style.height).toBeCloseTo(132);
    expect(screen.getByText('第一次约会聊什么')).toBeTruthy();
    expect(screen.getByText('12345人看过')).toBeTruthy();
    expect(screen.getByTestId('article-category-love')).toBeTruthy();
  });

  // Each entry is a label, a view and the text the probe should print. The views without options
  // pin the defaults: a tutorial row opens without previous and next, a case row with them.
  it.each<[string, () => ReactElement, string]>([
    ['a card', () => ListItemViews.tutorialGridItemView(tutorial(), 166), `${TUTORIAL_DETAIL_SCREEN} 4 true`],
    [
      'a favourites row',
      () => ListItemViews.tutorialItemView(tutorial()),
      `${TUTORIAL_DETAIL_SCREEN} 4 false`,
    ],
    [
      'a case row',
      () => ListItemViews.caseListItem(Object.assign(new CaseEntity(), { id: 8, category: '恋爱' })),
      `${CASE_DETAIL_SCREEN} 8 true`,
    ],
    [
      'a case favourite',
      () =>
        ListItemViews.caseListItem(Object.assign(new CaseEntity(), { id: 8 }), {
          showNextBtnInDetail: false,
        }),
      `${CASE_DETAIL_SCREEN} 8 false`,
    ],
  ])('%s opens its detail with the right buttons', async (_name, view, opened) => {
    inStack(view);
    // Finding by role fails when several buttons match, so this also shows that the item is one
    // single tap target.
    fireEvent.press(await screen.findByRole('button'));
    expect(await screen.findByTestId('opened')).toHaveTextContent(opened);
  });

  // The name contains '爱' and would be pink by itself, so finding the chat pill proves that case
  // rows force the style. The entity has no title and no count, which must appear as empty text
  // and 0, not as "undefined".
  it('a row without a title shows an empty title, and a case draws its category in the chat colours', async () => {
    inStack(() =>
      ListItemViews.caseListItem(Object.assign(new CaseEntity(), { id: 1, category: '恋爱案例' })),
    );
    expect(await screen.findByTestId('case-item')).toBeTruthy();
    expect(screen.getByTestId('article-category-chat')).toHaveTextContent('恋爱案例');
    expect(screen.getByText('0人看过')).toBeTruthy();
    expect(screen.queryByText('undefined')).toBeNull();
  });
});

describe('HtmlBody', () => {
  // The markup is deliberately uneven: the first ordered item is never closed, entities are mixed
  // into the text, and one of the two links has a scheme that must not be opened.
  const html =
    '<h2>开场</h2><p>先说<b>她的</b>朋友圈 &amp; 兴趣&nbsp;爱好</p><script>alert(1)</script>' +
    '<ol><li>一<li>二</ol><ul><li>甲</li></ul><blockquote><p>引用</p></blockquote>' +
    '<p><a href="https://example.org/a">外链</a> <a href="javascript:alert(1)">坏链</a></p>';

  it('lays headings, paragraphs, lists and quotes out, dropping scripts', () => {
    render(<HtmlBody html={html} width={343} />);
    expect(screen.getByTestId('html-h2')).toHaveTextContent('开场');
    // The dot in the pattern stands for the non-breaking space that &nbsp; becomes; an ordinary
    // space there might not match.
    expect(screen.getByText(/朋友圈 & 兴趣.爱好/)).toBeTruthy();
    expect(screen.getByText('她的')).toBeTruthy();
    // Two numbered items and one bullet make three; the unclosed item has to end where the next
    // begins.
    expect(screen.getAllByTestId('html-li').map((li) => li.props.children)).toHaveLength(3);
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByText('•')).toBeTruthy();
    expect(screen.getByTestId('html-quote')).toHaveTextContent('引用');
    expect(screen.queryByText(/alert/)).toBeNull();
  });

  it('hands web links to the system and ignores other schemes', () => {
    // The spy answers in place of the system, so nothing is really opened and the calls can be
    // counted.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<HtmlBody html={html} width={343} />);
    fireEvent.press(screen.getByText('外链'));
    // a link we would not follow reads as plain text of its paragraph, with nothing to tap
    fireEvent.press(screen.getByText(/坏链/));
    // Comparing the whole call list shows both that the web link was opened once and that the
    // press on the other link opened nothing.
    expect(open.mock.calls).toEqual([['https://example.org/a']]);
    expect(screen.getAllByRole('link')).toHaveLength(1);
    open.mockRestore();
  });

  it('shows a grey box 120 high with a spinner until a picture loads, then its own proportions', () => {
    // The width of 300 is half the width reported by the load event further down, which makes the
    // expected height easy to follow.
    render(<HtmlBody html={'<p>前</p><img src="/media/a.png"><p>后</p>'} width={300} />);
    expect(screen.getByTestId('html-image-spinner')).toBeTruthy();
    const box = screen.getByTestId('html-image-box');
    expect(StyleSheet.flatten(box.props.style).height).toBeCloseTo(IMAGE_PLACEHOLDER_HEIGHT);
    // A root-relative address is read against our API host.
    expect(JSON.stringify(screen.getByTestId('html-image').props.source)).toMatch(
      /"uri":"https?:\/\/[^/"]+\/media\/a\.png"/,
    );
    // No picture is fetched here, so the load event is fired by hand with the picture's own size.
    // act() lets React apply the state change before the checks.
    act(() => {
      fireEvent(screen.getByTestId('html-image'), 'load', {
        nativeEvent: { source: { width: 600, height: 300 } },
      });
    });
    expect(screen.queryByTestId('html-image-placeholder')).toBeNull();
    const loaded = screen.getByTestId('html-image-box');
    // The picture is 600 by 300 and the body is 300 wide, so the height is 300 * 300 / 600 = 150.
    expect(StyleSheet.flatten(loaded.props.style).height).toBeCloseTo(150);
  });

  // The last address begins with a blank, so the refusal must hold even when the scheme is not at
  // the very start of the string.
  it.each(['file:///data/secret.png', 'javascript:alert(1)', 'content://media/1', ' data:x'])(
    'loads no picture from %s, leaving the grey box without a spinner',
    (src) => {
      render(<HtmlBody html={`<img src="${src}">`} width={300} />);
      expect(screen.getByTestId('html-image-placeholder')).toBeTruthy();
      // With no image element nothing can finish loading, so a spinner would turn forever; just
      // the grey box may remain.
      expect(screen.queryByTestId('html-image')).toBeNull();
      expect(screen.queryByTestId('html-image-spinner')).toBeNull();
    },
  );

  const widthOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style as ViewStyle).width as number;

  it('lays a table out as rows of cells: head first, spans counted, header cells bold', () => {
    // The head is written after the body on purpose, so the order of the drawn rows shows that it
    // is moved to the top.
    const table =
      '<table><caption>约会预算</caption><tbody><tr><td>咖啡</td><td>&yen;40</td><td>下午</td></tr>' +
      '<tr><td colspan="2">电影与晚饭</td><td>晚上</td></tr></tbody>' +
      '<thead><tr><th>项目</th><th>花费</th><th>时段</th></tr></thead></table>';
    render(<HtmlBody html={table} width={300} />);
    const rows = screen.getAllByTestId('html-tr');
    expect(rows).toHaveLength(3);
    expect(rows[0]).toHaveTextContent('项目花费时段');
    expect(rows[1]).toHaveTextContent('咖啡¥40下午');
    expect(screen.getByText('约会预算')).toBeTruthy();
    // The first body row uses up three cells, so the slice starts at the spanning cell and its
    // neighbour in the second row.
    const [spanned, single] = screen.getAllByTestId('html-td').slice(3);
    // A colspan of 2 has to take exactly two column widths, or the cells below would not line up
    // with the head.
    expect(widthOf(spanned!)).toBeCloseTo(2 * widthOf(single!));
    // the three columns share the width, nothing sticks out
    const cells = within(rows[0]!).getAllByTestId('html-th');
    expect(cells.reduce((sum, c) => sum + widthOf(c), 0)).toBeLessThanOrEqual(300);
    expect(screen.queryByTestId('html-table-scroll')).toBeNull();
    expect(within(cells[0]!).getByText('项目')).toHaveStyle({ fontWeight: '700' });
  });

  // Six columns in 300 would get 50 each. Cells wider than that add up to more than the body, so
  // the table has to scroll.
  it('keeps the columns of a wide table readable and lets it scroll sideways', () => {
    const cells = Array.from({ length: 6 }, (_, i) => `<td>第${i + 1}列</td>`).join('');
    render(<HtmlBody html={`<table><tr>${cells}</tr></table>`} width={300} />);
    expect(screen.getByTestId('html-table-scroll')).toBeTruthy();
    for (const cell of screen.getAllByTestId('html-td')) expect(widthOf(cell)).toBeGreaterThan(300 / 6);
  });
});

describe('BaseArticleDetailPage', () => {
  // The requests are covered against a real peer in the node tests; here every one fails at once.
  const offline = {
    // Throws as soon as the controller asks for the service, so the page reaches its failure view
    // without any network.
    http: () => {
      throw new Error('no network in this test');
    },
    now: () => 99,
  };
  // Assigned by the factory when the page first renders, so it can be used only after renderPage.
  let controller: TutorialDetailController;

  function renderPage(showNextBtnInDetail: boolean) {
    return inStack(() => (
      <BaseArticleDetailPage
        params={{ item: { id: 3 }, showNextBtnInDetail }}
        title="教程详情"
        detailController={() => (controller = new TutorialDetailController(offline))}
      />
    ));
  }

  // Plays the part of a successful reply. It needs a page that is already rendered and a first
  // request that is already over.
  function arrive(more: object = {}) {
    const detail = Object.assign(new TutorialDetail(), {
      id: 3,
      title: '如何开场',
      categoryName: '聊天技巧',
      readNum: 7,
      content: '<p>正文第一段</p>',
      ...more,
    });
    // runInAction groups both writes, so observers do not see the success status without its
    // article; act() then lets React redraw.
    act(() =>
      runInAction(() => {
        controller.detail = detail;
        controller.loadingStatus = LoadingStatus.success;
      }),
    );
    // Returned so that a test can change the same article afterwards.
    return detail;
  }

  it('shows the failure view when the article cannot be loaded', async () => {
    renderPage(true);
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
    expect(screen.getByText('教程详情')).toBeTruthy();
    // The id comes from the item in the navigation params, which shows that the page asked for the
    // right article before it failed.
    expect(controller.lastParams).toEqual({ id: 3 });
  });

  it('shows the article with previous, favourite and next', async () => {
    renderPage(true);
    // Waiting for the failure lets the first request settle. Otherwise its late result could
    // overwrite the success status that arrive() sets.
    await screen.findByText('加载失败，点击重试');
    arrive();
    expect(screen.getByTestId('article-title')).toHaveTextContent('如何开场');
    expect(screen.getByTestId('article-category-chat')).toHaveTextContent('聊天技巧');
    expect(screen.getByText('7人看过')).toBeTruthy();
    expect(screen.getByText('正文第一段')).toBeTruthy();
    expect(screen.getByTestId('article-previous')).toBeTruthy();
    expect(screen.getByTestId('article-next')).toBeTruthy();
  });

  it('opened from the favourites, shows only the favourite button, centred', async () => {
    renderPage(false);
    await screen.findByText('加载失败，点击重试');
    arrive();
    expect(screen.queryByTestId('article-previous')).toBeNull();
    expect(screen.queryByTestId('article-next')).toBeNull();
    // The flag changes the layout as well as the buttons: with previous and next the bar spreads
    // them out, without them the favourite is centred.
    expect(StyleSheet.flatten(screen.getByTestId('article-bottom-bar').props.style).justifyContent).toBe(
      'center',
    );
  });

  it('redraws the favourite icon when the favourite state changes', async () => {
    renderPage(true);
    await screen.findByText('加载失败，点击重试');
    const detail = arrive();
    expect(screen.getByTestId('article-not-collected')).toBeTruthy();
    act(() =>
      runInAction(() => {
        // Both fields are written in one action, as the icon depends on isCollect while the button
        // reads collectTime to be told of a change.
        detail.isCollect = true;
        controller.collectTime = 5;
      }),
    );
    expect(screen.getByTestId('article-collected')).toBeTruthy();
    expect(screen.queryByTestId('article-not-collected')).toBeNull();
  });
});
