export { foldForSearch, foldMapped, type FoldedText } from './search-fold';
