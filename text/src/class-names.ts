// A class attribute is a set of names separated by ASCII white space (space, tab, line feed,
// form feed, carriage return), as a browser reads it; the import and the reading view must agree.

const ASCII_WHITE_SPACE = /[ \t\n\f\r]+/;

export function classNames(value: string): string[] {
  return value.split(ASCII_WHITE_SPACE).filter((name) => name !== '');
}
