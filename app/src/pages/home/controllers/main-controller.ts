import { action, makeObservable, observable } from 'mobx';
import { easeInOut, PageController } from '../../../components-controller/page-controller';
import { EXPLORE_TAB } from '../../../constants/routes';
import { registry } from '../../../platform/registry';

export const TAB_ANIMATION_MS = 500;

/** The main page's tabs: which one is shown, and the pages the user swipes between. */
export class MainController {
  selectedIndex = 0;
  /** The explore tab's search text, which its address shows ("/search?q="). */
  searchText = '';
  /** Counts the requests to put the focus in the search field (the side rail's "Search books"). */
  searchFocusRequests = 0;

  constructor(
    readonly pageController: PageController = registry.find(PageController),
    initialIndex = 0,
    initialSearch = '',
  ) {
    this.selectedIndex = initialIndex;
    this.searchText = initialSearch;
    makeObservable(this, {
      selectedIndex: observable,
      searchText: observable,
      searchFocusRequests: observable,
      onPageChanged: action,
      setSearchText: action,
      openSearch: action,
    });
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** Shows the explore tab with the focus in its search field. */
  openSearch(): void {
    this.searchFocusRequests += 1;
    if (this.selectedIndex !== EXPLORE_TAB) this.onDestinationSelected(EXPLORE_TAB);
  }

  /** A swipe (or the end of an animation) reached another tab. */
  onPageChanged(index: number): void {
    this.selectedIndex = index;
  }

  /** A destination of the navigation bar was chosen; the page change then updates the selection. */
  onDestinationSelected(index: number): void {
    this.pageController.animateToPage(index, TAB_ANIMATION_MS, easeInOut);
  }
}
