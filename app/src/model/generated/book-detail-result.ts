// Generated from the field tables in ../book-detail-result.ts by `npm run generate:records`
// (app/scripts/generate-records.ts). Do not edit: change the tables and run the command again.
import { readInteger, readList, readRecord, readText, type JsonMap } from '../json-kinds';
import type { JsonValues } from '../json-record';
import type {
  categoryFields,
  contentlistFields,
  bookAssetFields,
  bookWithContentListFields,
  bookDetailResultFields,
} from '../book-detail-result';

type CategoryValues = JsonValues<typeof categoryFields>;

/** Reads the members of `categoryFields` from a JSON object. */
export function readCategory(map: JsonMap, _fields: typeof categoryFields): CategoryValues {
  return {
    id: readInteger(map, 'id'),
    name: readText(map, 'name'),
  };
}

/** The base class of the records `categoryFields` declares. */
export function categoryRecord(fields: typeof categoryFields) {
  return class CategoryRecord {
    declare id: CategoryValues['id'];
    declare name: CategoryValues['name'];

    constructor(init: Partial<CategoryValues> = {}) {
      this.id = init.id ?? null;
      this.name = init.name ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: CategoryValues) => T, map: JsonMap): T {
      return new this(readCategory(map, fields));
    }

    toJson(): JsonMap {
      return { id: this.id, name: this.name };
    }
  };
}

type ContentlistValues = JsonValues<typeof contentlistFields>;

/** Reads the members of `contentlistFields` from a JSON object. */
export function readContentlist(map: JsonMap, _fields: typeof contentlistFields): ContentlistValues {
  return {
    id: readInteger(map, 'id'),
    chapterId: readText(map, 'chapter_Id'),
    bookId: readText(map, 'book_Id'),
    sequence: readInteger(map, 'sequence'),
    indentLevel: readInteger(map, 'indentLevel'),
    fileName: readText(map, 'fileName'),
    labelText: readText(map, 'LabelText'),
  };
}

/** The base class of the records `contentlistFields` declares. */
export function contentlistRecord(fields: typeof contentlistFields) {
  return class ContentlistRecord {
    declare id: ContentlistValues['id'];
    declare chapterId: ContentlistValues['chapterId'];
    declare bookId: ContentlistValues['bookId'];
    declare sequence: ContentlistValues['sequence'];
    declare indentLevel: ContentlistValues['indentLevel'];
    declare fileName: ContentlistValues['fileName'];
    declare labelText: ContentlistValues['labelText'];

    constructor(init: Partial<ContentlistValues> = {}) {
      this.id = init.id ?? null;
      this.chapterId = init.chapterId ?? null;
      this.bookId = init.bookId ?? null;
      this.sequence = init.sequence ?? null;
      this.indentLevel = init.indentLevel ?? null;
      this.fileName = init.fileName ?? null;
      this.labelText = init.labelText ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: ContentlistValues) => T, map: JsonMap): T {
      return new this(readContentlist(map, fields));
    }

    toJson(): JsonMap {
      return {
        id: this.id,
        chapter_Id: this.chapterId,
        book_Id: this.bookId,
        sequence: this.sequence,
        indentLevel: this.indentLevel,
        fileName: this.fileName,
        LabelText: this.labelText,
      };
    }
  };
}

type BookAssetValues = JsonValues<typeof bookAssetFields>;

/** Reads the members of `bookAssetFields` from a JSON object. */
export function readBookAsset(map: JsonMap, _fields: typeof bookAssetFields): BookAssetValues {
  return {
    assetUrl: readText(map, 'asset_url'),
    assetPath: readText(map, 'asset_path'),
    assetType: readText(map, 'asset_type'),
    bookId: readText(map, 'book_id'),
    assetSize: readInteger(map, 'asset_size'),
  };
}

/** The base class of the records `bookAssetFields` declares. */
export function bookAssetRecord(fields: typeof bookAssetFields) {
  return class BookAssetRecord {
    declare assetUrl: BookAssetValues['assetUrl'];
    declare assetPath: BookAssetValues['assetPath'];
    declare assetType: BookAssetValues['assetType'];
    declare bookId: BookAssetValues['bookId'];
    declare assetSize: BookAssetValues['assetSize'];

    constructor(init: Partial<BookAssetValues> = {}) {
      this.assetUrl = init.assetUrl ?? null;
      this.assetPath = init.assetPath ?? null;
      this.assetType = init.assetType ?? null;
      this.bookId = init.bookId ?? null;
      this.assetSize = init.assetSize ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: BookAssetValues) => T, map: JsonMap): T {
      return new this(readBookAsset(map, fields));
    }

    toJson(): JsonMap {
      const map: JsonMap = {
        asset_url: this.assetUrl,
        asset_path: this.assetPath,
        asset_type: this.assetType,
        book_id: this.bookId,
      };
      if (this.assetSize != null) map.asset_size = this.assetSize;
      return map;
    }
  };
}

type BookWithContentListValues = JsonValues<typeof bookWithContentListFields>;

/** Reads the members of `bookWithContentListFields` from a JSON object. */
export function readBookWithContentList(
  map: JsonMap,
  fields: typeof bookWithContentListFields,
): BookWithContentListValues {
  return {
    id: readInteger(map, 'id'),
    uuidString: readText(map, 'uuidString'),
    hashName: readText(map, 'hashName'),
    title: readText(map, 'title'),
    titleDirection: readText(map, 'titleDirection'),
    titleLanguage: readText(map, 'titleLanguage'),
    description: readText(map, 'description'),
    publishers: readText(map, 'publishers'),
    language: readText(map, 'language'),
    rights: readText(map, 'rights'),
    coverimageurl: readText(map, 'coverimageurl'),
    author: readList(map, 'author', fields.author.decode),
    category: readList(map, 'category', fields.category.decode),
    contentlist: readList(map, 'contentlist', fields.contentlist.decode),
    bookAsset: readList(map, 'book_asset', fields.bookAsset.decode),
  };
}

/** The base class of the records `bookWithContentListFields` declares. */
export function bookWithContentListRecord(fields: typeof bookWithContentListFields) {
  return class BookWithContentListRecord {
    declare id: BookWithContentListValues['id'];
    declare uuidString: BookWithContentListValues['uuidString'];
    declare hashName: BookWithContentListValues['hashName'];
    declare title: BookWithContentListValues['title'];
    declare titleDirection: BookWithContentListValues['titleDirection'];
    declare titleLanguage: BookWithContentListValues['titleLanguage'];
    declare description: BookWithContentListValues['description'];
    declare publishers: BookWithContentListValues['publishers'];
    declare language: BookWithContentListValues['language'];
    declare rights: BookWithContentListValues['rights'];
    declare coverimageurl: BookWithContentListValues['coverimageurl'];
    declare author: BookWithContentListValues['author'];
    declare category: BookWithContentListValues['category'];
    declare contentlist: BookWithContentListValues['contentlist'];
    declare bookAsset: BookWithContentListValues['bookAsset'];

    constructor(init: Partial<BookWithContentListValues> = {}) {
      this.id = init.id ?? null;
      this.uuidString = init.uuidString ?? null;
      this.hashName = init.hashName ?? null;
      this.title = init.title ?? null;
      this.titleDirection = init.titleDirection ?? null;
      this.titleLanguage = init.titleLanguage ?? null;
      this.description = init.description ?? null;
      this.publishers = init.publishers ?? null;
      this.language = init.language ?? null;
      this.rights = init.rights ?? null;
      this.coverimageurl = init.coverimageurl ?? null;
      this.author = init.author ?? null;
      this.category = init.category ?? null;
      this.contentlist = init.contentlist ?? null;
      this.bookAsset = init.bookAsset ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: BookWithContentListValues) => T, map: JsonMap): T {
      return new this(readBookWithContentList(map, fields));
    }

    toJson(): JsonMap {
      const map: JsonMap = {
        id: this.id,
        uuidString: this.uuidString,
        hashName: this.hashName,
        title: this.title,
      };
      if (this.titleDirection != null) map.titleDirection = this.titleDirection;
      if (this.titleLanguage != null) map.titleLanguage = this.titleLanguage;
      map.description = this.description;
      map.publishers = this.publishers;
      map.language = this.language;
      map.rights = this.rights;
      map.coverimageurl = this.coverimageurl;
      if (this.author != null) map.author = this.author.map((item) => item.toJson());
      if (this.category != null) map.category = this.category.map((item) => item.toJson());
      if (this.contentlist != null) map.contentlist = this.contentlist.map((item) => item.toJson());
      if (this.bookAsset != null) map.book_asset = this.bookAsset.map((item) => item.toJson());
      return map;
    }
  };
}

type BookDetailResultValues = JsonValues<typeof bookDetailResultFields>;

/** Reads the members of `bookDetailResultFields` from a JSON object. */
export function readBookDetailResult(
  map: JsonMap,
  fields: typeof bookDetailResultFields,
): BookDetailResultValues {
  return {
    status: readText(map, 'status'),
    message: readText(map, 'message'),
    statusCode: readInteger(map, 'status_code'),
    book: readRecord(map, 'book', fields.book.decode),
  };
}

/** The base class of the records `bookDetailResultFields` declares. */
export function bookDetailResultRecord(fields: typeof bookDetailResultFields) {
  return class BookDetailResultRecord {
    declare status: BookDetailResultValues['status'];
    declare message: BookDetailResultValues['message'];
    declare statusCode: BookDetailResultValues['statusCode'];
    declare book: BookDetailResultValues['book'];

    constructor(init: Partial<BookDetailResultValues> = {}) {
      this.status = init.status ?? null;
      this.message = init.message ?? null;
      this.statusCode = init.statusCode ?? null;
      this.book = init.book ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: BookDetailResultValues) => T, map: JsonMap): T {
      return new this(readBookDetailResult(map, fields));
    }

    toJson(): JsonMap {
      const map: JsonMap = { status: this.status, message: this.message, status_code: this.statusCode };
      if (this.book != null) map.book = this.book.toJson();
      return map;
    }
  };
}
