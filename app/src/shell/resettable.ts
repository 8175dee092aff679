import { find, type ClassOf } from '../state/registry';
import type { LoadingStatus } from './loading-status';

/**
 * A tab controller that a content-mode change resets: it drops what it loaded for the old mode
 * and goes back to `LoadingStatus.initial`, so it loads the new mode's data when next shown.
 */
export interface Resettable {
  resetAll(): void;
}

/** The words-library and tutorial tabs load on their first showing, then keep their data. */
export interface TabLoader extends Resettable {
  readonly loadingStatus: LoadingStatus;
  /** what the tab loads on its first showing (`requestGroupData` / `requestCategory`) */
  loadFirst(): void;
}

/**
 * The classes of the tab controllers, by tab. Each tab's module names its class here when it is
 * loaded; the shell then finds that controller's one instance in the registry, so it never needs
 * to import the tab pages' code.
 */
export interface TabControllerClasses {
  home?: ClassOf<Resettable>;
  wordsLib?: ClassOf<TabLoader>;
  tutorial?: ClassOf<TabLoader>;
}

const classes: TabControllerClasses = {};

export function registerTabControllerClass<K extends keyof TabControllerClasses>(
  tab: K,
  cls: NonNullable<TabControllerClasses[K]>,
): void {
  classes[tab] = cls;
}

/** The registered controller of a tab, when its class is known and an instance is registered. */
export function findTabController<K extends keyof TabControllerClasses>(
  tab: K,
): (K extends 'home' ? Resettable : TabLoader) | undefined {
  const cls = classes[tab];
  return cls
    ? (find(cls as ClassOf<never>) as (K extends 'home' ? Resettable : TabLoader) | undefined)
    : undefined;
}
