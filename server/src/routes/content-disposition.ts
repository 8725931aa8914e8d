// A download's file name, made from a book's title: RFC 6266's filename* carries the title in
// UTF-8, and a plain filename beside it carries an ASCII stand-in for clients that read only
// that. Nothing of the title can end the header, quote out of the value or name a folder.
const UNSAFE_IN_NAME = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}/\\:*?"<>|]+/gu;
const MAX_NAME = 120;

export function attachmentFor(title: string, extension: string): string {
  const name = [...title.replace(UNSAFE_IN_NAME, ' ').replace(/\s+/g, ' ').trim()]
    .slice(0, MAX_NAME)
    .join('')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const file = `${name || 'book'}.${extension}`;
  const ascii = file
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '_')
    .replace(/[%;]/g, '_');
  // encodeURIComponent leaves ' ( ) * ! unescaped; the header's syntax allows only "!" of these
  const encoded = encodeURIComponent(file).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
