// State of the information topics: the topic tab's retry counter and last choices, and the topic
// pop-up's carousel, named as the globals.
import type { Carousel, PageIndicator } from '../reader';

export interface TopicsState {
  /** Failures in a row of the topic list request (reset by an answer). */
  TRY_CONTENTLIST_API_CNT: number;
  /** The category whose topics were shown last; below 1 means none. */
  Last_SelectedCategoryID: number;
  /** The topic opened last; below 1 means none. */
  Last_SelectedTitleID: number;
  /** The topic pop-up's page carousel while one is shown. */
  ContentSlider: Carousel | null;
  /** The footer's "2 / 4" while the carousel is shown. */
  pageIndicator: PageIndicator | null;
}

/** Fresh topic state, as a page load finds it before reading the store. */
export function topicsDefaults(): TopicsState {
  return {
    TRY_CONTENTLIST_API_CNT: 0,
    Last_SelectedCategoryID: 0,
    Last_SelectedTitleID: 0,
    ContentSlider: null,
    pageIndicator: null,
  };
}

/** The topic subsystem's globals. */
export const topics: TopicsState = topicsDefaults();

/** Puts the topic state back to its defaults, removing a shown carousel (tests). */
export function resetTopics(): void {
  topics.ContentSlider?.destroy();
  topics.pageIndicator?.dispose();
  Object.assign(topics, topicsDefaults());
}
