// Route bindings: what each route registers in the service registry when it opens. The
// navigator runs them under the route's key and removes what they registered when the route
// leaves the stack. The bindings of the screens loaded when first opened (a list, a book's
// detail, reading, listening, accounts) are in bindings-*.ts, loaded with their screens.
import { HomeSliderController } from '../components-controller/home-slider-controller';
import { PageController } from '../components-controller/page-controller';
import { ExploreController } from '../pages/home/controllers/explore-controller';
import { HomeController } from '../pages/home/controllers/home-controller';
import { HomeSettingController } from '../pages/home/controllers/home-setting-controller';
import { MainController } from '../pages/home/controllers/main-controller';
import { navigator, type Binding } from '../platform/navigator';
import { registry } from '../platform/registry';
import { MainPageTab } from './routes';

export class MainPageBinding implements Binding {
  dependencies(): void {
    // Home, unless the page was loaded at the address of another tab.
    const opened = navigator.arguments instanceof MainPageTab ? navigator.arguments : new MainPageTab(0);
    const tab = opened.index;
    registry.lazyPut(
      MainController,
      () => new MainController(registry.find(PageController), tab, opened.query),
    );
    registry.lazyPut(PageController, () => new PageController({ initialPage: tab, keepPage: true }));
    registry.lazyPut(HomeController, () => new HomeController());
    registry.lazyPut(HomeSettingController, () => new HomeSettingController());
    registry.lazyPut(
      ExploreController,
      () =>
        new ExploreController(opened.query, (query) => registry.find(MainController).setSearchText(query)),
    );
    registry.lazyPut(HomeSliderController, () => new HomeSliderController());
  }
}
