import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { HomePlayer } from '../../../components/home-player';
import { PageView } from '../../../components/page-view';
import { useController } from '../../../platform/use-controller';
import { navigator, useRoute } from '../../../platform/navigator';
import { EXPLORE_TAB, searchPath, TAB_PATHS } from '../../../constants/routes';
import { MainController } from '../controllers/main-controller';
import { CentredSpinner } from '../../../components/progress';
import { HomeView } from './home-view';
import { SearchIcon } from '../../../components/icons';
import { useMediaQuery, WIDE_SCREEN } from '../../../platform/media-query';

// Explore and Settings load when first shown (a finger on the pages or a pointer on the bar
// starts them early), so the first screen does not wait for them.
const loadExplore = () => import('./explore-view').then((m) => ({ default: m.ExploreView }));
const loadSettings = () => import('./home-setting-view').then((m) => ({ default: m.HomeSettingView }));
const ExploreView = lazy(loadExplore);
const HomeSettingView = lazy(loadSettings);
const preloadTabs = () => void Promise.all([loadExplore(), loadSettings()]);

const destinations = [
  { label: 'Home', icon: 'assets/home_icons/icon_home.png' },
  { label: 'Explore', icon: 'assets/home_icons/icon_explore.png' },
  { label: 'Settings', icon: 'assets/home_icons/icon_settings.png' },
] as const;

/** The first screen: three swipeable tabs above the navigation bar. */
export const MainPage = observer(function MainPage() {
  const controller = useController(MainController);
  const onPageChanged = useCallback((index: number) => controller.onPageChanged(index), [controller]);
  const route = useRoute();
  // Each tab has its own address, so a reload or a shared link shows the same tab.
  const path =
    controller.selectedIndex === EXPLORE_TAB && controller.searchText.trim() !== ''
      ? searchPath(controller.searchText)
      : (TAB_PATHS[controller.selectedIndex] ?? '/');
  useEffect(() => navigator.showPath(route, path), [route, path]);
  // A tab once shown stays drawn, so swiping back and forth keeps its place.
  const shown = useRef(new Set<number>()).current;
  shown.add(controller.selectedIndex);
  const tab = (index: number, view: ReactNode) =>
    shown.has(index) ? <Suspense fallback={<CentredSpinner />}>{view}</Suspense> : null;
  // The rail stands first on a wide screen and the bar last on a phone; the keys go in that order too.
  const wide = useMediaQuery(WIDE_SCREEN);
  const navigation = (
    <nav className="nav-bar" aria-label="Main">
      {destinations.map((destination, index) => {
        const selected = controller.selectedIndex === index;
        return (
          <button
            key={destination.label}
            type="button"
            className={`nav-destination${selected ? ' is-selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => controller.onDestinationSelected(index)}
          >
            <span className="nav-indicator">
              <img src={destination.icon} alt="" height={24} width={24} />
            </span>
            <span className="nav-label">{destination.label}</span>
          </button>
        );
      })}
      {/* On wide screens only (the rail): search is a tap away from every tab. */}
      <button
        type="button"
        className="nav-destination nav-search"
        aria-label="Search books"
        onClick={() => {
          preloadTabs();
          controller.openSearch();
        }}
      >
        <span className="nav-indicator">
          <SearchIcon size={24} />
        </span>
        <span className="nav-label">Search</span>
      </button>
    </nav>
  );
  return (
    <div className="page main-page" onPointerDownCapture={preloadTabs} onPointerOverCapture={preloadTabs}>
      {wide && navigation}
      <PageView
        controller={controller.pageController}
        onPageChanged={onPageChanged}
        selectedIndex={controller.selectedIndex}
      >
        <HomeView />
        {tab(1, <ExploreView />)}
        {tab(2, <HomeSettingView />)}
      </PageView>
      <HomePlayer />
      {!wide && navigation}
    </div>
  );
});
