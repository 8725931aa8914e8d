// Route names. The route table itself (`getPages`) is in my-app.tsx, beside the screens it names.
export const Routes = {
  loginPage: '/loginPage',
  registerPage: '/registerPage',
  mainPage: '/mainPage',
  bookDetailPage: '/bookDetailPage',
  bookListenPage: '/bookListenPage',
  listenSetting: '/listenSetting',
  bookListPage: '/bookListPage',
  bookReadPage: '/bookReadPage',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The list titles "/bookListPage" is opened with. */
export const BookListTitles = {
  newlyAdded: 'Newly Added',
  editorChoice: "Editor's Choice",
} as const;
