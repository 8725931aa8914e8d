// The root application: the route table, the day theme and the message surface. Only the faces
// of the first screen load here; the others come with the screens that use them.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './index.css';
import { useState } from 'react';
import { OperationsManager } from './api/operations-manager';
import { MainPageBinding } from './constants/bindings';
import { appConfig } from './platform/config';
import { routeAddresses, Routes } from './constants/routes';
import { applyTheme, dayTheme } from './constants/themes';
import { MainPage } from './pages/home/views/main-page';
import { navigator, NavigatorView, type GetPage } from './platform/navigator';
import { CentredSpinner } from './components/progress';
import { ToastSurface } from './platform/toast.web';

export const INITIAL_ROUTE = Routes.mainPage;

// A list, a book's detail, the reading, listening and account screens (with their bindings and what they
// alone use, such as the download manager and the styling engine) load when first opened, so
// the first screen comes up sooner.
const loadBookList = async () => ({
  page: (await import('./pages/book-list/views/book-list-page')).BookListPage,
  binding: new (await import('./constants/bindings-book-list')).BookListPageBinding(),
});
const loadDetail = async () => ({
  page: (await import('./pages/detail/views/book-detail-page')).BookDetailPage,
  binding: new (await import('./constants/bindings-detail')).BookDetailBinding(),
});
const loadLogin = async () => ({
  page: (await import('./pages/login/views/login-page')).LoginPage,
  binding: new (await import('./constants/bindings-account')).LoginViewBinding(),
});
const loadRegister = async () => ({
  page: (await import('./pages/register/views/register-page')).RegisterPage,
  binding: new (await import('./constants/bindings-account')).RegisterPageBinding(),
});
const loadListen = async () => {
  const [page, bindings] = await Promise.all([
    import('./pages/listen/views/book-listen-page'),
    import('./constants/bindings-listen'),
  ]);
  return { page: page.BookListenPage, binding: new bindings.BookListenBinding() };
};
const loadListenSetting = async () => {
  const page = await import('./pages/listen/views/listen-setting');
  return { page: page.ListenSetting };
};
const loadLibrary = async () => ({
  page: (await import('./pages/library/views/library-page')).LibraryPage,
  binding: new (await import('./constants/bindings-library')).LibraryPageBinding(),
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
    { name: Routes.bookDetailPage, page: Loading, load: loadDetail },
    { name: Routes.bookListenPage, page: Loading, load: loadListen },
    { name: Routes.listenSetting, page: Loading, load: loadListenSetting },
    { name: Routes.bookListPage, page: Loading, load: loadBookList },
    { name: Routes.bookReadPage, page: Loading, load: loadRead },
    { name: Routes.libraryPage, page: Loading, load: loadLibrary },
  ];
}

let started = false;

/** Opens the first route once per page load, however often the root is mounted. */
export function startNavigation(): void {
  if (started) return;
  started = true;
  applyTheme(dayTheme);
  // A private library shows nothing until the visitor signs in: the app opens there.
  if (
    appConfig.libraryAccess === 'private' &&
    OperationsManager.loginUser === null &&
    typeof window !== 'undefined'
  )
    window.history.replaceState(window.history.state, '', '/login');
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
