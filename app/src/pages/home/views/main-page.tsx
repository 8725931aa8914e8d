import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { HomePlayer } from '../../../components/home-player';
import { PageView } from '../../../components/page-view';
import { useController } from '../../../platform/use-controller';
import { navigator, useRoute } from '../../../platform/navigator';
import { TAB_PATHS } from '../../../constants/routes';
import { MainController } from '../controllers/main-controller';
import { ExploreView } from './explore-view';
import { HomeSettingView } from './home-setting-view';
import { HomeView } from './home-view';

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
  const path = TAB_PATHS[controller.selectedIndex] ?? '/';
  useEffect(() => navigator.showPath(route, path), [route, path]);
  return (
    <div className="page main-page">
      <PageView
        controller={controller.pageController}
        onPageChanged={onPageChanged}
        selectedIndex={controller.selectedIndex}
      >
        <HomeView />
        <ExploreView />
        <HomeSettingView />
      </PageView>
      <HomePlayer />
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
      </nav>
    </div>
  );
});
