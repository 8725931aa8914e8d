// Route bindings: what each route registers in the service registry when it opens. The
// navigator runs them under the route's key and removes what they registered when the route
// leaves the stack.
import { HomeSliderController } from '../components-controller/home-slider-controller';
import { PageController } from '../components-controller/page-controller';
import { BookListController } from '../pages/book-list/controllers/book-list-controller';
import { BookListenController } from '../pages/listen/controllers/book-listen-controller';
import { ListenSettingController } from '../pages/listen/controllers/listen-setting-controller';
import { BookDetailController } from '../pages/detail/controllers/book-detail-controller';
import { ExploreController } from '../pages/home/controllers/explore-controller';
import { HomeController } from '../pages/home/controllers/home-controller';
import { HomeSettingController } from '../pages/home/controllers/home-setting-controller';
import { MainController } from '../pages/home/controllers/main-controller';
import { ReadChapterController } from '../pages/read/controllers/read-chapter-controller';
import { ReadController } from '../pages/read/controllers/read-controller';
import { ReadMainController } from '../pages/read/controllers/read-main-controller';
import { LoginController } from '../pages/login/controllers/login-controller';
import { RegisterController } from '../pages/register/controllers/register-controller';
import { navigator, type Binding } from '../platform/navigator';
import { registry } from '../platform/registry';
import { MainPageTab } from './routes';

export class MainPageBinding implements Binding {
  dependencies(): void {
    // Home, unless the page was loaded at the address of another tab.
    const tab = navigator.arguments instanceof MainPageTab ? navigator.arguments.index : 0;
    registry.lazyPut(MainController, () => new MainController(registry.find(PageController), tab));
    registry.lazyPut(PageController, () => new PageController({ initialPage: tab, keepPage: true }));
    registry.lazyPut(HomeController, () => new HomeController());
    registry.lazyPut(HomeSettingController, () => new HomeSettingController());
    registry.lazyPut(ExploreController, () => new ExploreController());
    registry.lazyPut(HomeSliderController, () => new HomeSliderController());
  }
}

export class BookDetailBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BookDetailController, () => new BookDetailController());
  }
}

export class BookListPageBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BookListController, () => new BookListController());
  }
}

/** The preferences first, then the content builder, then the navigation, which reads both. */
export class ReadPageBinding implements Binding {
  dependencies(): void {
    registry.put(ReadMainController, new ReadMainController());
    registry.put(ReadController, new ReadController());
    registry.put(ReadChapterController, new ReadChapterController());
  }
}

/** Both listening controllers: the voice settings prepare their list while listening is shown. */
export class BookListenBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BookListenController, () => new BookListenController());
    registry.lazyPut(ListenSettingController, () => new ListenSettingController());
  }
}

export class LoginViewBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}

export class RegisterPageBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController());
  }
}
