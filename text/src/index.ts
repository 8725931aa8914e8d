export { classNames } from './class-names';
export { foldForSearch, foldMapped, type FoldedText } from './search-fold';
