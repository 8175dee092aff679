/*
 * Renders the sticker list items and the pack detail screen inside a real stack navigator and
 * checks what they show. The detail and photo viewer screens are registered beside the screen
 * under test, so a press leads to the actual next page instead of a mocked navigation call. Detail
 * tests build their route parameters with the same helper the app has for it, so packs pass
 * through their JSON form on the way. Queries for a new screen wait for it, and the plain lookups
 * after them rely on that wait.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ExpressionPack, SelectionFacePack } from '../../services/models';
import { ListItemViews } from '../list/list-item-views';
import { screenMetrics } from '../../ui/metrics';
import { PhotoViewPage } from '../photo-viewer/photo-view-page';
import { PHOTO_VIEW_SCREEN } from '../photo-viewer/photo-view-navigation';
import { ExpressionDetailPage } from './expression-detail-page';
import { EXPRESSION_DETAIL_SCREEN, expressionDetailParams } from './stickers-navigation';

const Stack = createStackNavigator();

function inStack(first: () => ReactElement, params?: object) {
  // JSX treats a lower-case tag as a host element, so the function needs a capitalised name to be
  // mounted as a component.
  const First = first;
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="first" component={First} initialParams={params} />
        <Stack.Screen name={EXPRESSION_DETAIL_SCREEN} component={ExpressionDetailPage as never} />
        <Stack.Screen name={PHOTO_VIEW_SCREEN} component={PhotoViewPage as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Names count from 1: `faces(2)` gives f1.png and f2.png, and `faces(0)` an empty list.
 */
const faces = (n: number) => Array.from({ length: n }, (_, i) => `https://img/f${i + 1}.png`);
/**
 * Omitting the title, or passing undefined, gives the default one, so this helper can't build a
 * set without a title.
 */
const set = (n: number, title: string | undefined = '猫咪日常') =>
  Object.assign(new SelectionFacePack(), { id: 5, title, faces: faces(n) });

// Sizes are scaled from the screen metrics, so each test starts from the same 375 by 812 screen.
beforeEach(() => screenMetrics.update(375, 812));

describe('selectionFaceListItem', () => {
  // At most three thumbnails appear, while the counter gives the size of the whole set, not the
  // rest: seven pictures show three thumbnails and "+7", not "+4".
  it.each([
    [7, 3, '+7'],
    [2, 2, '+2'],
    [3, 3, '+3'],
  ])('a set of %i pictures shows %i of them and %s', async (count, thumbs, more) => {
    inStack(() => ListItemViews.selectionFaceListItem(set(count)));
    expect(await screen.findAllByTestId('selection-face-thumb')).toHaveLength(thumbs);
    expect(screen.getByTestId('selection-face-count')).toHaveTextContent(more);
    expect(screen.getByText('猫咪日常')).toBeTruthy();
  });

  it('shows nothing at all for a set without pictures', async () => {
    inStack(() => ListItemViews.selectionFaceListItem(set(0)));
    expect(await screen.findByTestId('selection-face-item-empty')).toBeTruthy();
    // The set does have a title, so its absence shows that the whole item is left out, not just
    // the pictures.
    expect(screen.queryByText('猫咪日常')).toBeNull();
    expect(screen.queryByTestId('selection-face-count')).toBeNull();
  });

  it('opens the set, whose grid and save-all show at once, without a favourite button', async () => {
    inStack(() => ListItemViews.selectionFaceListItem(set(6)));
    fireEvent.press(await screen.findByTestId('selection-face-item'));
    expect(await screen.findAllByTestId('expression-grid-cell')).toHaveLength(6);
    expect(screen.getByText('一键保存所有表情')).toBeTruthy();
    expect(screen.queryByTestId('expression-collect')).toBeNull();
    // A selected set brings its pictures along in the route parameters, so the grid doesn't pass
    // through a loading state first.
    expect(screen.queryByText('正在加载')).toBeNull();
  });
});

describe('a selected set in its detail screen', () => {
  it('opens the viewer on the fifth picture with 5/N', async () => {
    inStack(() => <ExpressionDetailPage route={{ params: expressionDetailParams(set(8)) }} />);
    const cells = await screen.findAllByTestId('expression-grid-cell');
    // The cell index counts from 0 and the viewer's indicator from 1, so `cells[4]` opens as 5 of
    // 8.
    fireEvent.press(cells[4]!);
    expect(await screen.findByTestId('photo-indicator')).toHaveTextContent('5/8');
  });

  it('shows an empty grid and the save-all button for a set whose pictures are absent', async () => {
    // `faces` is never assigned here, unlike `set(0)`, which carries an empty list; the detail
    // screen must cope with the missing field.
    const pack = Object.assign(new SelectionFacePack(), { id: 1 });
    inStack(() => <ExpressionDetailPage route={{ params: expressionDetailParams(pack) }} />);
    expect(await screen.findByTestId('expression-grid')).toBeTruthy();
    expect(screen.queryAllByTestId('expression-grid-cell')).toHaveLength(0);
    expect(screen.getByText('一键保存所有表情')).toBeTruthy();
  });
});

describe('a recommended pack in its detail screen', () => {
  it('shows "正在加载" and no bottom bar until its detail has arrived', async () => {
    // The pack already has a picture, yet that must not count as loaded: the grid's actions wait
    // for the detail reply, while the title comes straight from the parameters.
    const pack = Object.assign(new ExpressionPack(), {
      id: 3,
      title: '猫猫日常',
      pics: ['https://img/p1.png'],
    });
    inStack(() => <ExpressionDetailPage route={{ params: expressionDetailParams(pack) }} />);
    expect(await screen.findByText('正在加载')).toBeTruthy();
    expect(screen.getByText('猫猫日常')).toBeTruthy();
    expect(screen.queryByTestId('expression-bottom-bar')).toBeNull();
    expect(screen.queryByText('一键保存所有表情')).toBeNull();
    expect(screen.queryByTestId('expression-collect')).toBeNull();
  });
});

describe('recommendExpressionListItem', () => {
  it('shows the description, with an empty title line when the title is absent', async () => {
    // The title is left undefined on purpose; the item must still render its description.
    const pack = Object.assign(new ExpressionPack(), { id: 2, description: '可爱' });
    inStack(() => ListItemViews.recommendExpressionListItem(pack));
    expect(await screen.findByText('可爱')).toBeTruthy();
    expect(screen.getByTestId('recommend-expression-item')).toBeTruthy();
  });
});
