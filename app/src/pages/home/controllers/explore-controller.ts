import { CatalogueBooksController } from '../../../components-controller/catalogue-books-controller';

/** The explore tab's grid: the first page of the catalogue. */
export class ExploreController extends CatalogueBooksController {}
