/*
 * Renders the home page inside a real stack navigator and drives it by presses, layout and scroll
 * events. The controller is filled by hand and the clipboard is a plain variable, so no test needs
 * a server or a device. Two probe screens print the parameters they were opened with, which lets a
 * test check a navigation by reading text. The mode, the clipboard text and the list of searches
 * are shared by the whole module and are reset before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { HomeData } from '../../services/models/home-data';
import { WordsSearchConfig } from '../../services/models/words-search-config';
import { SpUtils } from '../../services/settings/sp-utils';
import { Gender } from '../../shell/gender';
import { MainPageController } from '../../shell/main-page-controller';
import { find, remove } from '../../state/registry';
import { screenMetrics } from '../../ui/metrics';
import { LoadingStatus } from '../list/loading-status';
import { PHOTO_VIEW_SCREEN, type PhotoViewParams } from '../photo-viewer/photo-view-navigation';
import { WORDS_CATEGORY_SCREEN, type WordsCategoryScreenParams } from '../words/words-navigation';
import { ClipboardOffer, type ClipboardOfferDeps } from './clipboard-offer';
import { HomeController } from './home-controller';
import { defaultSlogan, HomePage } from './home-page';

const Stack = createStackNavigator();

/**
 * Takes the place of the category screen and prints the id and name it was given, for example
 * "10001 要照片".
 */
function CategoryProbe({ route }: { route: { params: WordsCategoryScreenParams } }) {
  return (
    <Text testID="opened-category">
      {String(route.params.category.id)} {String(route.params.category.name)}
    </Text>
  );
}

/**
 * The controller reads this through a function, so a new value takes effect at the next rebuild of
 * the entries and not before.
 */
let gender = Gender.male;
/**
 * The fake clipboard: readText returns it and writeText overwrites it.
 */
let clip = '';
/**
 * Keywords handed to openWordsSearch, in call order.
 */
const opened: string[] = [];
/**
 * With the user logged in and the route at '/main', show() is not blocked, and search() skips the
 * open search screen and ends in openWordsSearch.
 */
const offerDeps: ClipboardOfferDeps = {
  readText: async () => clip,
  // The assignment does the work; void turns its result into undefined, which the Promise<void>
  // type asks for.
  writeText: async (t) => void (clip = t),
  isLogin: () => true,
  currentRoute: () => '/main',
  openSearchController: () => undefined,
  openWordsSearch: (k) => void opened.push(k),
};

function loadedController(data: object): HomeController {
  // The http stub is not reached while the status is success. The clock stands at 1, so
  // entriesStamp is the same after a rebuild and new cards show up through homeEntries alone.
  const c = new HomeController({ http: () => undefined as never, gender: () => gender, now: () => 1 });
  // HomePage requests data when the status is still initial; setting success here keeps the given
  // data in place.
  runInAction(() => {
    c.homeData = HomeData.fromJson(data);
    c.loadingStatus = LoadingStatus.success;
  });
  return c;
}

/**
 * Prints the viewer's parameters as JSON, which the avatar test parses back and compares whole.
 */
function PhotoProbe({ route }: { route: { params: PhotoViewParams } }) {
  return <Text testID="opened-photos">{JSON.stringify(route.params)}</Text>;
}

/**
 * Returns the offer so that a test can call onResume() itself, without faking an app state change.
 */
function renderHome(controller: HomeController, offer = new ClipboardOffer(offerDeps)) {
  // Made once per call, outside any render, so the navigator keeps the same component and does not
  // remount the page.
  const Page = () => <HomePage controller={controller} offer={offer} />;
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Page} />
        <Stack.Screen name={WORDS_CATEGORY_SCREEN} component={CategoryProbe as never} />
        <Stack.Screen name={PHOTO_VIEW_SCREEN} component={PhotoProbe as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return offer;
}

/**
 * Ids and titles count from 1: cases(3) gives 案例1 to 案例3.
 */
const cases = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `案例${i + 1}`, category: '聊天' }));
/**
 * File numbers count from 0, so avatars(3)[1] ends in 1.png.
 */
const avatars = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example/${i}.png`);

beforeAll(() => SpUtils.getInstance().init());

beforeEach(() => {
  // The page takes sizes from these metrics; a fixed screen keeps the tests independent of each
  // other.
  screenMetrics.update(375, 812);
  gender = Gender.male;
  clip = '';
  // Emptied in place, because offerDeps pushes to this same array.
  opened.length = 0;
  // The instance outlives a test, so header data set by one would show in the next; a new config
  // brings the default greeting back.
  runInAction(() => (MainPageController.instance.headerData = new WordsSearchConfig()));
});
// The page registers its controller on mount; the next test must start without one.
afterEach(() => remove(HomeController));

describe('HomePage showcases', () => {
  // Cases stand two in a row, so 3 of them leave 1 slot empty in the second row. Avatars stand
  // four in a row, so 5 leave 3 empty. With no data there are no rows, but the "查看更多" link
  // remains.
  it.each([
    // page, data, rows with their empty slots
    [0, { anliList: cases(3) }, [0, 1]],
    [1, { cpAvatarList: avatars(5) }, [0, 3]],
    [0, {}, []],
  ])('page %d of %j has rows with %j empty slots and then "查看更多"', (page, data, emptyPerRow) => {
    renderHome(loadedController(data));
    fireEvent.press(screen.getByTestId(`home-tab-${page}`));
    const showcase = within(screen.getByTestId(`home-showcase-${page}`));
    const rows = showcase.queryAllByTestId('home-showcase-row');
    expect(rows.map((row) => within(row).queryAllByTestId('home-empty-slot').length)).toEqual(emptyPerRow);
    expect(showcase.getByText('查看更多')).toBeTruthy();
  });

  it('fills the first row of cases from the left', () => {
    renderHome(loadedController({ anliList: cases(3) }));
    const rows = within(screen.getByTestId('home-showcase-0')).getAllByTestId('home-showcase-row');
    expect(within(rows[0]).getByText('案例1')).toBeTruthy();
    expect(within(rows[0]).getByText('案例2')).toBeTruthy();
    expect(within(rows[1]).getByText('案例3')).toBeTruthy();
  });

  it('shows the retry view instead of the pages when loading failed', () => {
    const c = loadedController({ anliList: cases(2) });
    // Failed is not initial, so mounting starts no request and the retry view stays.
    runInAction(() => (c.loadingStatus = LoadingStatus.failed));
    renderHome(c);
    expect(screen.queryByTestId('home-pager')).toBeNull();
    expect(screen.getByTestId('status-failed')).toBeTruthy();
    expect(screen.getByTestId('home-tab-bar')).toBeTruthy();
  });

  it('opens the viewer over all avatars at the tapped one, with saving', async () => {
    renderHome(loadedController({ cpAvatarList: avatars(3) }));
    fireEvent.press(screen.getByTestId('home-tab-1'));
    fireEvent.press(within(screen.getByTestId('home-showcase-1')).getAllByTestId('home-avatar')[1]);
    // Navigation renders the probe later, hence the awaited find. The JSON string is the Text's
    // one child.
    const shown = JSON.parse((await screen.findByTestId('opened-photos')).props.children as string);
    expect(shown).toEqual({ pics: avatars(3), initialPic: avatars(3)[1], showSave: true });
  });

  it('sends "查看更多" of the tutorials to the tutorials tab', () => {
    renderHome(loadedController({}));
    fireEvent.press(screen.getByTestId('home-tab-3'));
    fireEvent.press(within(screen.getByTestId('home-showcase-3')).getByText('查看更多'));
    expect(MainPageController.instance.currentTab).toBe(2);
    // No hook resets currentTab on the shared instance, so the test puts it back.
    MainPageController.instance.checkTab(0);
  });

  it('checks the tapped tab', () => {
    const c = loadedController({});
    renderHome(c);
    fireEvent.press(screen.getByTestId('home-tab-2'));
    expect(c.checkedTab).toBe(2);
    expect(screen.getByTestId('home-tab-2')).toBeSelected();
    expect(screen.getByTestId('home-tab-0')).not.toBeSelected();
  });
});

describe('HomePage header and cards', () => {
  it('greets with the defaults, then follows the header data as it is replaced', () => {
    renderHome(loadedController({}));
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Hi～今天又新增了 900 条话术');
    expect(screen.getByTestId('home-slogan')).toHaveTextContent(defaultSlogan);
    // The whole header object is replaced, not edited; act lets the observer render before the
    // checks below.
    act(() =>
      runInAction(() => {
        MainPageController.instance.headerData = WordsSearchConfig.fromJson({
          added: '1234',
          slogan: '会聊天才会恋爱',
        });
      }),
    );
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Hi～今天又新增了 1234 条话术');
    expect(screen.getByTestId('home-slogan')).toHaveTextContent('会聊天才会恋爱');
  });

  it('registers its controller and rebuilds the grid when the mode changes', () => {
    const c = loadedController({});
    renderHome(c);
    expect(find(HomeController)).toBe(c);
    // The pattern skips the search box, whose id is entry-/hs/search, and counts four route cards
    // plus four category cards.
    expect(screen.getAllByTestId(/^entry-(\/(?!hs)|category)/)).toHaveLength(8);
    gender = Gender.female;
    act(() => c.resetAll());
    expect(screen.getAllByTestId(/^entry-(\/(?!hs)|category)/)).toHaveLength(4);
  });

  it('opens the conversations of category 10001 from the fifth card', async () => {
    renderHome(loadedController({}));
    // Index 4 is the first card after the four route cards, so the first that opens a category.
    fireEvent.press(screen.getAllByTestId(/^entry-(\/(?!hs)|category)/)[4]);
    expect(await screen.findByTestId('opened-category')).toHaveTextContent('10001 要照片');
  });

  it('shows the status-bar cover once the header card reaches the top edge', () => {
    const c = loadedController({});
    renderHome(c);
    // the card sits 44 below the top of the content (insets are 0 here)
    fireEvent(screen.getByTestId('home-header-card'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 44, width: 343, height: 180 } },
    });
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('home-scroll'), { nativeEvent: { contentOffset: { x: 0, y } } });
    // The card's top is 44 - 43 = 1, still below the edge. At 44 it is 0, which counts as reached,
    // and going back to 43 turns the cover off again.
    scroll(43);
    expect(c.blurStatusBarCoverVisible).toBe(false);
    scroll(44);
    expect(c.blurStatusBarCoverVisible).toBe(true);
    scroll(43);
    expect(c.blurStatusBarCoverVisible).toBe(false);
  });
});

describe('HomePage clipboard dialog', () => {
  it('shows the copied text; "搜索" empties the clipboard and opens the search', async () => {
    clip = '在干嘛呢';
    const offer = renderHome(loadedController({}));
    // Awaiting inside act covers both the clipboard read and the render that follows it.
    await act(() => offer.onResume());
    expect(screen.getByText('搜索剪贴板内容？')).toBeTruthy();
    expect(screen.getByTestId('clipboard-dialog-text')).toHaveTextContent('在干嘛呢');
    // search() awaits the clipboard write before it opens the search, so the async act is needed
    // for the keyword to be in the list.
    await act(async () => fireEvent.press(screen.getByTestId('clipboard-search')));
    expect(screen.queryByTestId('clipboard-dialog')).toBeNull();
    expect(clip).toBe('');
    expect(opened).toEqual(['在干嘛呢']);
  });

  it('closes on a tap outside and keeps the clipboard', async () => {
    clip = '在干嘛呢';
    const offer = renderHome(loadedController({}));
    await act(() => offer.onResume());
    fireEvent.press(screen.getByTestId('clipboard-dialog-barrier'));
    expect(screen.queryByTestId('clipboard-dialog')).toBeNull();
    expect(clip).toBe('在干嘛呢');
    expect(opened).toEqual([]);
  });
});
