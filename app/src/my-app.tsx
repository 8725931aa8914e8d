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
import { Toaster } from 'sonner';
import {
  BookDetailBinding,
  BookListenBinding,
  BookListPageBinding,
  LoginViewBinding,
  MainPageBinding,
  ReadPageBinding,
  RegisterPageBinding,
} from './constants/bindings';
import { routeAddresses, Routes } from './constants/routes';
import { applyTheme, dayTheme } from './constants/themes';
import { BookListPage } from './pages/book-list/views/book-list-page';
import { BookDetailPage } from './pages/detail/views/book-detail-page';
import { BookReadMainPage } from './pages/read/views/book-read-main-page';
import { MainPage } from './pages/home/views/main-page';
import { BookListenPage } from './pages/listen/views/book-listen-page';
import { ListenSetting } from './pages/listen/views/listen-setting';
import { LoginPage } from './pages/login/views/login-page';
import { RegisterPage } from './pages/register/views/register-page';
import { navigator, NavigatorView, type GetPage } from './platform/navigator';

export const INITIAL_ROUTE = Routes.mainPage;

export function getPages(): GetPage[] {
  return [
    { name: Routes.loginPage, page: LoginPage, binding: new LoginViewBinding() },
    { name: Routes.registerPage, page: RegisterPage, binding: new RegisterPageBinding() },
    { name: Routes.mainPage, page: MainPage, binding: new MainPageBinding() },
    { name: Routes.bookDetailPage, page: BookDetailPage, binding: new BookDetailBinding() },
    { name: Routes.bookListenPage, page: BookListenPage, binding: new BookListenBinding() },
    { name: Routes.listenSetting, page: ListenSetting },
    { name: Routes.bookListPage, page: BookListPage, binding: new BookListPageBinding() },
    { name: Routes.bookReadPage, page: BookReadMainPage, binding: new ReadPageBinding() },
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
      <Toaster
        position="bottom-center"
        offset={76}
        mobileOffset={76}
        toastOptions={{ className: 'app-toast' }}
      />
    </div>
  );
}
