/*
 * Checks the route table and the choice of transition as plain data, without mounting a navigator
 * or rendering a screen. The expectations loop over the table itself, so a newly added route is
 * covered by the title and transition checks at once.
 */
import { CardStyleInterpolators } from '@react-navigation/stack';

import { routeTitles } from './route-names';
import { fadeOptions, routeOptions, RoutesPath, slideFromRightOptions } from './routes-path';

describe('route table', () => {
  // Compares the whole list, so adding, removing or moving a route fails here until the list is
  // updated.
  it('lists the named routes in order', () => {
    expect(RoutesPath.pages.map((p) => p.name)).toEqual([
      '/main',
      '/login',
      '/splash',
      '/customService',
      '/hs/search',
      '/tutorial/search',
      '/cpAvatar/category',
      '/caseList',
      '/qingHua',
      '/expressionsPack',
    ]);
  });

  it('gives every route a screen and a Chinese title', () => {
    for (const p of RoutesPath.pages) {
      expect(p.page).toBeDefined();
      // One character in this range is enough; a title in Latin letters alone fails.
      expect(routeTitles[p.name]).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it('fades the tab shell in and slides every other route in from the right', () => {
    for (const p of RoutesPath.pages) {
      const options = routeOptions(p);
      if (p.name === '/main') {
        // `toBe` compares identity: `routeOptions` must hand back the shared object, not an equal
        // copy.
        expect(options).toBe(fadeOptions);
        expect(options.animation).toBe('fade');
        expect(options.cardStyleInterpolator).toBe(CardStyleInterpolators.forFadeFromCenter);
      } else {
        expect(options).toBe(slideFromRightOptions);
        expect(options.animation).toBe('slide_from_right');
        expect(options.cardStyleInterpolator).toBe(CardStyleInterpolators.forHorizontalIOS);
        expect(options.gestureDirection).toBe('horizontal');
      }
    }
  });

  it('moves no screen at all when the user asked for reduced motion', () => {
    // The extra undefined stands for the pushed screens, for which the navigator calls
    // `routeOptions` without a table entry.
    for (const p of [...RoutesPath.pages, undefined]) {
      expect(routeOptions(p, true).animation).toBe('none');
      // A leftover interpolator would mean the still options had been merged with a moving
      // transition.
      expect(routeOptions(p, true).cardStyleInterpolator).toBeUndefined();
    }
  });

  it('finds routes by name and nothing for unknown names', () => {
    expect(RoutesPath.find('/qingHua')?.name).toBe('/qingHua');
    expect(RoutesPath.find('/nope')).toBeUndefined();
  });
});
