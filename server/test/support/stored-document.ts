// Reads back what an import hands to the database: the parts of a form of a chapters document.
import type { StoredChaptersDocument, StoredForm } from '../../src/library/chapters-document.ts';

/** Copies, since a part is valid only until the next one is read. */
export async function partsOf(document: StoredChaptersDocument, form: StoredForm): Promise<Buffer[]> {
  const parts: Buffer[] = [];
  for await (const part of document.parts(form)) parts.push(Buffer.from(part));
  return parts;
}

export async function bytesOf(document: StoredChaptersDocument, form: StoredForm): Promise<Buffer> {
  return Buffer.concat(await partsOf(document, form));
}
