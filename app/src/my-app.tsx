// The root application: the route table, the day theme and the message surface.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/arvo/400.css';
import '@fontsource/arvo/700.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import '@fontsource/nunito-sans/400.css';
import '@fontsource/nunito-sans/700.css';
import './index.css';
import { useState } from 'react';
import { BookDetailBinding, BookListPageBinding, MainPageBinding } from './constants/bindings';
import { routeAddresses, Routes } from './constants/routes';
import { applyTheme, dayTheme } from './constants/themes';
import { BookListPage } from './pages/book-list/views/book-list-page';
import { BookDetailPage } from './pages/detail/views/book-detail-page';
import { MainPage } from './pages/home/views/main-page';
import { navigator, NavigatorView, type GetPage } from './platform/navigator';
import { CentredSpinner } from './components/progress';
import { ToastSurface } from './platform/toast.web';

export const INITIAL_ROUTE = Routes.mainPage;

// The reading, listening and account screens (with their bindings and what they alone use, such
// as the styling engine) load when first opened, so the first screen comes up sooner.
const loadLogin = async () => ({
  page: (await import('./pages/login/views/login-page')).LoginPage,
  binding: new (await import('./constants/bindings-account')).LoginViewBinding(),
});
const loadRegister = async () => ({
  page: (await import('./pages/register/views/register-page')).RegisterPage,
  binding: new (await import('./constants/bindings-account')).RegisterPageBinding(),
});
const loadListen = async () => ({
  page: (await import('./pages/listen/views/book-listen-page')).BookListenPage,
  binding: new (await import('./constants/bindings-listen')).BookListenBinding(),
});
const loadListenSetting = async () => ({
  page: (await import('./pages/listen/views/listen-setting')).ListenSetting,
});
const loadRead = async () => ({
  page: (await import('./pages/read/views/book-read-main-page')).BookReadMainPage,
  binding: new (await import('./constants/bindings-read')).ReadPageBinding(),
});

/** Stands in for a screen that has not loaded yet; the navigator opens it once it has. */
const Loading = () => <CentredSpinner />;

export function getPages(): GetPage[] {
  return [
    { name: Routes.loginPage, page: Loading, load: loadLogin },
    { name: Routes.registerPage, page: Loading, load: loadRegister },
    { name: Routes.mainPage, page: MainPage, binding: new MainPageBinding() },
    { name: Routes.bookDetailPage, page: BookDetailPage, binding: new BookDetailBinding() },
    { name: Routes.bookListenPage, page: Loading, load: loadListen },
    { name: Routes.listenSetting, page: Loading, load: loadListenSetting },
    { name: Routes.bookListPage, page: BookListPage, binding: new BookListPageBinding() },
    { name: Routes.bookReadPage, page: Loading, load: loadRead },
  ];
}

let started = false;

/** Opens the first route once per page load, however often the root is mounted. */
export function startNavigation(): void {
  if (started) return;
  started = true;
  applyTheme(dayTheme);
  navigator.start(getPages(), INITIAL_ROUTE, undefined, routeAddresses);
}

export function MyApp() {
  useState(startNavigation);
  return (
    <div className="app-root">
      <NavigatorView />
      <ToastSurface
        position="bottom-center"
        offset={76}
        mobileOffset={76}
        toastOptions={{ className: 'app-toast' }}
      />
    </div>
  );
}
