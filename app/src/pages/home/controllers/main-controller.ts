import { action, makeObservable, observable } from 'mobx';
import { easeInOut, PageController } from '../../../components-controller/page-controller';
import { registry } from '../../../platform/registry';

export const TAB_ANIMATION_MS = 500;

/** The main page's tabs: which one is shown, and the pages the user swipes between. */
export class MainController {
  selectedIndex = 0;

  constructor(
    readonly pageController: PageController = registry.find(PageController),
    initialIndex = 0,
  ) {
    this.selectedIndex = initialIndex;
    makeObservable(this, { selectedIndex: observable, onPageChanged: action });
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
