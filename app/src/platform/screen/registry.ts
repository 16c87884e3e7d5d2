/** What the screen framework needs to know of the app's pages; the app's registry fills it in. */
import type { PagePath } from '../types.ts';

export interface WindowSettings {
  path: string;
  title: string;
  tab?: boolean;
  pullDown?: boolean;
  customNav?: boolean;
  noBounce?: boolean;
  /** px from the bottom at which reach-bottom fires; 50 unless given */
  reachBottomDistance?: number;
  /** a title bar laid over the content */
  transparentTitle?: { share: boolean };
  keyboardResize?: boolean;
}

export interface TabItem {
  path: PagePath;
  text: string;
  /** picture addresses, as the bar shows them */
  icon: string;
  selectedIcon: string;
}

export interface TabBarSettings {
  items: TabItem[];
  middleIcon: string;
}

/** How the stack finds a page by its path, and where it starts. */
export interface Registry {
  find: (path: string) => WindowSettings | undefined;
  entryPath: string;
}
