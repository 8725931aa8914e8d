import { CatalogueBooksController } from '../../../components-controller/catalogue-books-controller';

/** "/bookListPage": the first page of the catalogue under the title it was opened with. */
export class BookListController extends CatalogueBooksController {}
