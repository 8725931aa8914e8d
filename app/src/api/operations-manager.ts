// The one door to data for every controller: the web API, the book database and the settings.
// Start-up also hangs the speech engine, the speech adapter and the media handler here.
import type {
  AccountJson,
  Envelope,
  LoginForm,
  PresentAnswer,
  PresentRequest,
  ReaderForm,
  RegisterForm,
  SignedInAnswer,
  UploadAnswer,
} from '@leaf-harbor/contract';
import { observable, runInAction } from 'mobx';
import type { BookIsar, ChapterIsar, ListenTrackingIsar } from '../isar-model/book-isar';
import type { Chapter } from '../model/all-chapter-result';
import { Book, BookListResult } from '../model/book-list-result';
import type { BookWithContentList } from '../model/book-detail-result';
import { readBookPage, refusalOf, type BookPage } from '../model/book-page';
import type { ReadViewThemeModel } from '../model/read-view-theme-model';
import { UserModel } from '../model/user-model';
import { UserResultModel } from '../model/user-result-model';
import { browserLifecycle } from '../platform/app-lifecycle';
import type { WireMap } from '../model/json-kinds';
import { keyValueStore } from '../platform/key-value-store';
import { log } from '../platform/log';
import type { RecordedAudio } from '../platform/recorded-audio';
import type { SpeechEngine } from '../platform/speech-engine';
import type { UploadProgress } from '../platform/file-upload';
import { showToast } from '../platform/toast';
import type { BackgroundAudio } from '../utilities/background-audio';
import type { ReadingMarkIsar } from '../isar-model/reading-mark';
import type { MarkSync } from '../utilities/mark-sync';
import type { SyncHost } from '../utilities/outbox-sync';
import type { PositionSync } from '../utilities/position-sync';
import type { TextToSpeech } from '../utilities/text-to-speech';
import { HiveClient, SettingKeys } from './hive-client';
import { forgetEarlyAnswers, HttpClient } from './http-client';
import { IsarClient, type ListenPosition, type StoredBookSummary } from './isar-client';
import { type IncomingBook, InThreadIncomingBook, WorkerIncomingBook } from './incoming-book';
import { SharedChapters } from './shared-chapters';
import type { StoredBook } from './stored-book-parts';

export interface SignUpOutcome {
  user: UserModel | null;
  /** The server's reason for refusing, when it gave one. */
  refusal: string | null;
}

/** How many books a screen showing the catalogue whole asks for, and a page of a list or search. */
export const BOOK_LIST_LIMIT = 100;

export type BookOrder = 'newest' | 'title' | 'author';

export interface BookPageQuery {
  offset: number;
  limit?: number;
  /** The server's default (newest first) when not given. */
  order?: BookOrder;
  /** Only the books of this author (the exact name) or of this subject. */
  author?: string;
  subject?: string;
}

export type UploadOutcome =
  { outcome: 'added' | 'replaced'; book: Book | null } | { outcome: 'refused'; reason: string };

export type LibrarianAnswer = { done: true } | { done: false; reason: string };

/** The most ids one question about presence may carry; more are asked in several. */
export const PRESENCE_BATCH = 5000;

function refusal(answer: { status: number | null; body: Record<string, unknown> | null }): string {
  if (answer.status === null) return 'The library could not be reached';
  return refusalOf(answer.body) ?? `The library refused it (${answer.status})`;
}
const bookListQuery = (limit: number) => ({ offset: '0', limit: String(limit) });

/**
 * Sends the book-list request of `limit` books now, so that its answer is on the way while the
 * app starts; the screen's `getAllBooks` with the same limit then takes it.
 */
export function prefetchAllBooks(limit = BOOK_LIST_LIMIT): void {
  new HttpClient().prefetchGet('books', bookListQuery(limit));
}

export class OperationsManager {
  private static created: OperationsManager | null = null;
  private static readonly signedInUser = observable.box<UserModel | null>(null, { deep: false });
  private static readonly librarian = observable.box(false);
  /** Counts changes made to the catalogue from this app (a book added or removed), so screens showing it fetch again. */
  private static readonly catalogueChanges = observable.box(0);

  static get instance(): OperationsManager {
    OperationsManager.created ??= new OperationsManager();
    return OperationsManager.created;
  }

  /** Forgets the instance and the signed-in user; for tests only. */
  static resetForTests(): void {
    OperationsManager.created?.sync?.stop();
    OperationsManager.created?.marks?.stop();
    OperationsManager.created = null;
    OperationsManager.loginUser = null;
    OperationsManager.isLibrarian = false;
  }

  /** Whether the signed-in user is the library's librarian; observable. The server checks it again on every librarian request. */
  static get isLibrarian(): boolean {
    return OperationsManager.librarian.get();
  }

  static set isLibrarian(value: boolean) {
    runInAction(() => OperationsManager.librarian.set(value));
  }

  /** Observable: changes whenever this app added or removed a book. */
  static get catalogueVersion(): number {
    return OperationsManager.catalogueChanges.get();
  }

  static catalogueChanged(): void {
    forgetEarlyAnswers();
    runInAction(() => OperationsManager.catalogueChanges.set(OperationsManager.catalogueChanges.get() + 1));
  }

  /** The signed-in user; observable. Its session is a cookie that page scripts cannot read, so no token is kept here. */
  static get loginUser(): UserModel | null {
    return OperationsManager.signedInUser.get();
  }

  static set loginUser(user: UserModel | null) {
    runInAction(() => OperationsManager.signedInUser.set(user));
  }

  readonly hiveClient: HiveClient;
  readonly isarClient: IsarClient;
  private readonly sharedChapters = new SharedChapters();
  readonly httpClient: HttpClient;
  private sync: PositionSync | null = null;
  private syncLoading: Promise<PositionSync> | null = null;
  private marks: MarkSync | null = null;
  private marksLoading: Promise<MarkSync> | null = null;
  ttsEngine: SpeechEngine | null = null;
  textToSpeech: TextToSpeech | null = null;
  backgroundAudio: BackgroundAudio | null = null;
  /** Plays the recordings of narrated books; null where the platform has none. */
  recordedAudio: RecordedAudio | null = null;
  pausedByInterruption = false;

  private constructor() {
    this.hiveClient = new HiveClient();
    this.isarClient = new IsarClient();
    this.httpClient = new HttpClient();
  }

  /**
   * Carries positions between the signed-in user's devices. Loaded when a user is first signed
   * in (at start-up or later): without one there is nothing to carry.
   */
  positionSync(): Promise<PositionSync> {
    this.syncLoading ??= import('../utilities/position-sync').then(({ PositionSync }) => {
      this.sync = new PositionSync(this.syncHost());
      return this.sync;
    });
    return this.syncLoading;
  }

  /** What carrying records to the signed-in user's other devices takes. */
  private syncHost(): SyncHost {
    return {
      http: this.httpClient,
      isar: this.isarClient,
      store: keyValueStore,
      lifecycle: browserLifecycle,
      signedIn: () => OperationsManager.loginUser !== null,
      sessionEnded: () => {
        if (OperationsManager.loginUser === null) return;
        showToast('You were signed out: please sign in again');
        void this.forgetSignedInUser();
      },
    };
  }

  /** Carries bookmarks, highlights and notes between the signed-in user's devices, as positions are. */
  markSync(): Promise<MarkSync> {
    this.marksLoading ??= import('../utilities/mark-sync').then(({ MarkSync }) => {
      this.marks = new MarkSync(this.syncHost());
      return this.marks;
    });
    return this.marksLoading;
  }

  /** Starts following the network and the foreground for the signed-in user, and reads their positions and marks. */
  private startPositionSync(): void {
    this.positionSync()
      .then((sync) => sync.start())
      .catch((error: unknown) => log(`position sync not started: ${String(error)}`));
    this.markSync()
      .then((sync) => sync.start())
      .catch((error: unknown) => log(`mark sync not started: ${String(error)}`));
  }

  /** The book's bookmarks, highlights and notes on this device, removed ones included. */
  getMarks(bookId: string): Promise<ReadingMarkIsar[]> {
    return this.isarClient.getMarks(bookId);
  }

  /** Stores an edit of a mark (a removal too) and, for a signed-in user, sends it to their other devices. */
  async saveMark(mark: ReadingMarkIsar): Promise<void> {
    await this.isarClient.putMark(mark);
    if (OperationsManager.loginUser === null) return;
    try {
      await (await this.markSync()).markEdited(mark);
    } catch (error) {
      log(`mark not queued for the other devices: ${String(error)}`);
    }
  }

  /** Calls `callback` after every change of the stored marks (another device's too); the function returned stops it. */
  watchMarks(callback: () => void): () => void {
    return this.isarClient.watchMarks(callback);
  }

  /** The first page of the catalogue, or null when the server could not be asked. */
  async getAllBooks({ limit = BOOK_LIST_LIMIT }: { limit?: number } = {}): Promise<Book[] | null> {
    const answer = await this.httpClient.getHttpRequest('books', bookListQuery(limit));
    const result = BookListResult.fromJson(answer);
    if (result.statusCode !== 200) return null;
    if (result.books === null) throw new TypeError('The catalogue server answered without "books"');
    return result.books;
  }

  /** A page of the catalogue in the order asked for, or null when the server could not be asked. */
  async getBooksPage({
    offset,
    limit = BOOK_LIST_LIMIT,
    order,
    author,
    subject,
  }: BookPageQuery): Promise<BookPage | null> {
    const answer = await this.httpClient.getHttpRequest('books', {
      offset: String(offset),
      limit: String(limit),
      order,
      author,
      subject,
    });
    if ((answer as WireMap<Envelope>).status_code !== 200) return null;
    return readBookPage(answer);
  }

  /** The books matching `query`, best first, a page at a time; null when the server could not be asked. */
  async searchBooks(
    query: string,
    { offset, limit = BOOK_LIST_LIMIT }: { offset: number; limit?: number },
  ): Promise<BookPage | null> {
    if (query.trim() === '') return { books: [], total: 0 };
    const answer = await this.httpClient.getHttpRequest('search', {
      q: query,
      offset: String(offset),
      limit: String(limit),
    });
    if ((answer as WireMap<Envelope>).status_code !== 200) return null;
    return readBookPage(answer);
  }

  /**
   * Asks the server who is signed in and whether they are the librarian. A session the server no
   * longer knows leaves nobody a librarian; an unreachable server changes nothing.
   */
  async refreshAccount(): Promise<void> {
    const answer = await this.httpClient.request('GET', 'account');
    if (answer.status === 401 || answer.status === 403) OperationsManager.isLibrarian = false;
    if (answer.status !== 200 || !answer.body) return;
    const user = (answer.body as WireMap<SignedInAnswer>).user;
    OperationsManager.isLibrarian =
      typeof user === 'object' && user !== null && (user as WireMap<AccountJson>).is_librarian === true;
  }

  /**
   * Sends an EPUB to the library (librarian only): its bytes as they go, then the importer's
   * outcome. `onProgress` sees the bytes sent; once all are sent the server imports.
   */
  async uploadBook(file: File, onProgress: (progress: UploadProgress) => void): Promise<UploadOutcome> {
    const answer = await this.httpClient.postFile(
      'library/books',
      file,
      { 'Content-Type': 'application/epub+zip', 'X-File-Name': encodeURIComponent(file.name) },
      onProgress,
    );
    const body = answer.body as WireMap<UploadAnswer> | null;
    const outcome = body?.outcome;
    if (answer.status === 200 && (outcome === 'added' || outcome === 'replaced')) {
      const book = body?.book;
      OperationsManager.catalogueChanged();
      return { outcome, book: book ? Book.fromJson(book) : null };
    }
    return { outcome: 'refused', reason: refusal(answer) };
  }

  /** Takes the book out of the catalogue (librarian only); copies on devices stay. */
  async removeBook(bookId: string): Promise<LibrarianAnswer> {
    const answer = await this.httpClient.request('DELETE', `library/books/${encodeURIComponent(bookId)}`);
    if (answer.status === 200) {
      OperationsManager.catalogueChanged();
      return { done: true };
    }
    return { done: false, reason: refusal(answer) };
  }

  /** Creates a reader's account (librarian only), also where registration is closed. */
  async addReader(name: string, email: string, password: string): Promise<LibrarianAnswer> {
    const answer = await this.httpClient.request('POST', 'library/readers', {
      json: { name, email, password } satisfies ReaderForm,
    });
    if (answer.status === 200) return { done: true };
    return { done: false, reason: refusal(answer) };
  }

  /** Of `ids`, those the library no longer holds; null when the server could not be asked. */
  async booksMissingFromLibrary(ids: readonly string[]): Promise<string[] | null> {
    const missing: string[] = [];
    for (let start = 0; start < ids.length; start += PRESENCE_BATCH) {
      const answer = await this.httpClient.request('POST', 'books/present', {
        json: { ids: ids.slice(start, start + PRESENCE_BATCH) } satisfies PresentRequest,
      });
      const list = (answer.body as WireMap<PresentAnswer> | null)?.missing;
      if (answer.status !== 200 || !Array.isArray(list)) return null;
      missing.push(...list.filter((id): id is string => typeof id === 'string'));
    }
    return missing;
  }

  /** The book's detail; on failure the server's message is shown and null returned. */
  async getBookDetail(bookId: string): Promise<BookWithContentList | null> {
    // Encoded, so an id from outside cannot reach another path ("../x"); catalogue ids are unchanged.
    // Its records load with the first detail asked for, as the detail screen does.
    const [answer, { BookDetailResult }] = await Promise.all([
      this.httpClient.getHttpRequest(`book/${encodeURIComponent(bookId)}`, {}),
      import('../model/book-detail-result'),
    ]);
    const result = BookDetailResult.fromJson(answer);
    if (result.statusCode !== 200) {
      showToast(result.message ?? '');
      return null;
    }
    if (result.book === null) throw new TypeError('The catalogue server answered without "book"');
    return result.book;
  }

  async signIn(email: string, password: string): Promise<UserModel | null> {
    const answer = await this.httpClient.postFormHttpRequest('public/api/login', {
      email,
      password,
    } satisfies LoginForm);
    const result = UserResultModel.fromJson(answer);
    return result.statusCode === 200 ? result.data : null;
  }

  /**
   * The registered user, or null with the server's reason when it gave one (a password too
   * short for it, an e-mail already taken), so the screen can say why.
   */
  async signUp(name: string, email: string, password: string, confirmation: string): Promise<SignUpOutcome> {
    const answer = await this.httpClient.request('POST', 'public/api/register', {
      form: { name, email, password, password_confirmation: confirmation } satisfies RegisterForm,
    });
    if (answer.status === 200 && answer.body) {
      const result = UserResultModel.fromJson(answer.body);
      if (result.statusCode === 200 && result.data) return { user: result.data, refusal: null };
    }
    const reason =
      answer.status !== null && answer.status >= 400 && answer.status < 500 ? answer.body?.message : null;
    return { user: null, refusal: typeof reason === 'string' && reason !== '' ? reason : null };
  }

  /** Makes the user the signed-in one, without the session token (the cookie carries it). */
  async signedIn(user: UserModel): Promise<boolean> {
    OperationsManager.loginUser = UserModel.fromJson({ ...user.toJson(), token: null });
    const stored = await this.setUserDatabase(OperationsManager.loginUser);
    this.startPositionSync();
    this.startAccountRefresh();
    // A private library shows its catalogue only now.
    OperationsManager.catalogueChanged();
    return stored;
  }

  /** At start-up: the user signed in on an earlier run, if any, and the positions they reached elsewhere. */
  async restoreSignedInUser(): Promise<void> {
    try {
      OperationsManager.loginUser = await this.hiveClient.getUserDatabase();
    } catch (error) {
      log(`signed-in user not restored: ${String(error)}`);
    }
    if (OperationsManager.loginUser !== null) {
      this.startPositionSync();
      this.startAccountRefresh();
    }
  }

  private startAccountRefresh(): void {
    this.refreshAccount().catch((error: unknown) => log(`account not read: ${String(error)}`));
  }

  /**
   * Sends the positions still waiting (briefly: offline they stay), ends the session on the
   * server, and forgets the user on this device.
   */
  async signOut(): Promise<void> {
    const atMost = <T>(ms: number, work: Promise<T>) =>
      Promise.race([work, new Promise<null>((done) => setTimeout(() => done(null), ms))]);
    log('sign-out: sending the positions still waiting');
    await atMost(
      5000,
      Promise.all([
        this.positionSync().then((sync) => sync.flush()),
        this.markSync().then((sync) => sync.flush()),
      ]),
    );
    log('sign-out: ending the session');
    const answer = await atMost(10_000, this.httpClient.request('DELETE', 'session'));
    if (answer?.status !== 200)
      log('sign-out: the server could not be told; the session runs out on its own');
    await this.forgetSignedInUser();
  }

  private async forgetSignedInUser(): Promise<void> {
    OperationsManager.loginUser = null;
    OperationsManager.isLibrarian = false;
    await this.hiveClient.removeUserDatabase();
    await (await this.positionSync()).clear();
    await (await this.markSync()).clear();
  }

  getBookFromDatabase(bookId: string): Promise<BookIsar | null> {
    return this.isarClient.getBook(bookId);
  }

  isBookInDatabase(bookId: string): Promise<boolean> {
    return this.isarClient.hasBook(bookId);
  }

  /** The stored book without its chapters' paragraphs, which `getChapterFromDatabase` reads. */
  getBookOutlineFromDatabase(bookId: string): Promise<BookIsar | null> {
    return this.isarClient.getBookOutline(bookId);
  }

  /**
   * The chapter at `position` of the stored book's `chapterList`, with its paragraphs: the same
   * one to every screen asking while one holds it.
   */
  getChapterFromDatabase(bookId: string, position: number): Promise<ChapterIsar | null> {
    return this.sharedChapters.get(bookId, position, () => this.isarClient.getChapter(bookId, position));
  }

  saveBookToDatabase(
    book: BookWithContentList,
    fullBookDownloaded: boolean,
    chapters: Chapter[],
    assetPaths: string[] | null = null,
  ): Promise<BookIsar> {
    // what was read before the book is stored again is not handed out after
    return this.isarClient
      .addBook(book, chapters, fullBookDownloaded, assetPaths)
      .finally(() => this.sharedChapters.forget(book.uuidString ?? ''));
  }

  /**
   * The book to be stored from its chapters document as the document arrives: on a worker
   * where the browser has them, else here.
   */
  async incomingBook(book: BookWithContentList): Promise<IncomingBook> {
    const incoming =
      typeof Worker === 'function' && this.isarClient.isOpen()
        ? new WorkerIncomingBook(book)
        : new InThreadIncomingBook(await this.isarClient.bookBuilder(book), (built) =>
            this.storeBuiltBook(built),
          );
    // what was read before the book is stored again is not handed out after
    return {
      push: (chunk) => incoming.push(chunk),
      end: (fullBookDownloaded, assetPaths) =>
        incoming
          .end(fullBookDownloaded, assetPaths)
          .finally(() => this.sharedChapters.forget(book.uuidString ?? '')),
      abort: () => incoming.abort(),
    };
  }

  storeBuiltBook(built: StoredBook): Promise<BookIsar> {
    return this.isarClient.storeBook(built);
  }

  /** Removes a stored book's record and chapters from the database, keeping its position. */
  removeBookFromDatabase(bookId: string): Promise<void> {
    return this.isarClient.removeBook(bookId).finally(() => this.sharedChapters.forget(bookId));
  }

  setFullBookDownloaded(bookId: string, assetPaths: string[] | null): Promise<void> {
    return this.isarClient.setFullBookDownloaded(bookId, assetPaths);
  }

  /** The books stored whole on the device, the most recently stored first ("My Books"). */
  getStoredBooks(): Promise<StoredBookSummary[]> {
    return this.isarClient.getStoredBooks();
  }

  getStoredBooksListener(callback: () => void): void {
    this.isarClient.getStoredBooksListener(callback);
  }

  getAllChapterLast(): Promise<ListenTrackingIsar[]> {
    return this.isarClient.getAllChapterLast();
  }

  getAllChapterLastListener(callback: () => void): Promise<void> {
    return this.isarClient.getAllChapterLastListener(callback);
  }

  /**
   * Stores the book's position and, for a signed-in user, sends it to their other devices. A
   * call without a position (a fresh download) puts back the one the server holds.
   */
  async updateLastSentenceListen(
    title: string,
    bookId: string,
    coverImageUrl: string,
    opts: ListenPosition = {},
  ): Promise<boolean> {
    const reachedAt = opts.reachedAt ?? Date.now();
    const stored = await this.isarClient.updateLastSentenceListen(title, bookId, coverImageUrl, {
      ...opts,
      reachedAt,
    });
    if (OperationsManager.loginUser === null) return stored;
    try {
      const sync = await this.positionSync();
      if (opts.chapterUid && opts.sentenceUid) {
        await sync.positionStored({
          bookId,
          title,
          coverImageUrl,
          chapterUid: opts.chapterUid,
          sentenceUid: opts.sentenceUid,
          listenPercentage: opts.listenPercentage ?? null,
          reachedAt,
        });
      } else {
        await sync.restoreAfterReset(bookId, title, coverImageUrl);
      }
    } catch (error) {
      // The position is stored on this device; only carrying it elsewhere failed.
      log(`position not queued for the other devices: ${String(error)}`);
    }
    return stored;
  }

  getChapterLastListen(bookId: string): Promise<ListenTrackingIsar | null> {
    return this.isarClient.getChapterLastListen(bookId);
  }

  getSetting(key: string): Promise<string | null> {
    return this.hiveClient.getSetting(key, 'text');
  }

  saveSetting(key: string, value: string): Promise<boolean> {
    return this.hiveClient.saveSetting(key, value);
  }

  getFontSize(): Promise<number | null> {
    return this.hiveClient.getSetting(SettingKeys.fontSize, 'double');
  }

  saveFontSize(size: number): Promise<boolean> {
    return this.hiveClient.saveSetting(SettingKeys.fontSize, size);
  }

  getFont(): Promise<string | null> {
    return this.hiveClient.getSetting(SettingKeys.font, 'text');
  }

  saveFont(fontFamily: string): Promise<boolean> {
    return this.hiveClient.saveSetting(SettingKeys.font, fontFamily);
  }

  getLineSpacing(): Promise<number | null> {
    return this.hiveClient.getSetting(SettingKeys.lineSpacing, 'double');
  }

  saveLineSpacing(lineSpacing: number): Promise<boolean> {
    return this.hiveClient.saveSetting(SettingKeys.lineSpacing, lineSpacing);
  }

  getPageMargin(): Promise<number | null> {
    return this.hiveClient.getSetting(SettingKeys.pageMargin, 'double');
  }

  savePageMargin(margin: number): Promise<boolean> {
    return this.hiveClient.saveSetting(SettingKeys.pageMargin, margin);
  }

  /** The reader's pace on this device, in words a minute. */
  getReadingPace(): Promise<number | null> {
    return this.hiveClient.getSetting(SettingKeys.readingPace, 'double');
  }

  saveReadingPace(wordsPerMinute: number): Promise<boolean> {
    return this.hiveClient.saveSetting(SettingKeys.readingPace, wordsPerMinute);
  }

  getReadTheme(): Promise<ReadViewThemeModel | null> {
    return this.hiveClient.getReadTheme();
  }

  saveReadTheme(theme: ReadViewThemeModel): Promise<boolean> {
    return this.hiveClient.readThemeSave(theme);
  }

  setUserDatabase(user: UserModel): Promise<boolean> {
    return this.hiveClient.setUserDatabase(user);
  }
}
