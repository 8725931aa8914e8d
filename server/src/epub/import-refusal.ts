/**
 * Thrown inside the importer with the reason a file is refused; `importEpub` turns it into
 * the `EpubImportError` that names the EPUB.
 */
export class ImportRefusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'ImportRefusal';
  }
}
