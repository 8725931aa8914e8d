// Paths inside the book folder (the root of the EPUB's zip): "/"-separated, no leading "/",
// never "." or "..". Everything the app later joins to its book folder comes through here.

/** What a URL found in the book's markup or style text turns out to be. */
export type BookUrl =
  { kind: 'local'; path: string; fragment: string } | { kind: 'web'; url: string } | { kind: 'refused' };

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * Reads a URL the way a browser would before deciding what it points at: leading and
 * trailing controls and spaces dropped, tabs and line breaks anywhere removed, so that
 * "java\tscript:" or " javascript:" cannot slip past the scheme check.
 */
function browserView(raw: string): string {
  // eslint-disable-next-line no-control-regex -- browsers strip C0 controls and space from URLs too
  return raw.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The folder part of a book-folder path ("" for a file at the root). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * Joins `relative` to `folder` and normalises the result; null when it names nothing. A ".."
 * at the book folder stays there, as a browser's URL resolution stays at the root.
 */
export function joinBookPath(folder: string, relative: string): string | null {
  const parts = relative.startsWith('/') ? [] : folder.split('/').filter((p) => p !== '');
  for (const part of relative.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else {
      parts.push(part);
    }
  }
  return parts.length === 0 ? null : parts.join('/');
}

/**
 * Classifies a URL written in the file `fromFile`: a path inside the book (resolved to a
 * book-folder path, percent-escapes decoded, query dropped), an http(s)/mailto link, or
 * something that must not be kept (another scheme, a path escaping the book folder).
 */
export function classifyUrl(fromFile: string, raw: string): BookUrl {
  const url = browserView(raw).replace(/\\/g, '/');
  if (url.startsWith('//')) return { kind: 'web', url };
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme !== undefined) {
    return scheme === 'http' || scheme === 'https' || scheme === 'mailto'
      ? { kind: 'web', url }
      : { kind: 'refused' };
  }
  const hash = url.indexOf('#');
  const fragment = hash < 0 ? '' : safeDecode(url.slice(hash + 1));
  let pathPart = hash < 0 ? url : url.slice(0, hash);
  const query = pathPart.indexOf('?');
  if (query >= 0) pathPart = pathPart.slice(0, query);
  if (pathPart === '') return { kind: 'local', path: fromFile, fragment };
  const path = joinBookPath(folderOf(fromFile), safeDecode(pathPart));
  return path === null ? { kind: 'refused' } : { kind: 'local', path, fragment };
}

/** A book-folder path for a resource that must exist in the book, or null. */
export function localResource(
  fromFile: string,
  raw: string,
  exists: (path: string) => boolean,
): string | null {
  const target = classifyUrl(fromFile, raw);
  return target.kind === 'local' && exists(target.path) ? target.path : null;
}
