// The one door to data for every controller: the web API, the book database and the settings.
// Start-up also hangs the speech engine, the speech adapter and the media handler here.
import { observable, runInAction } from 'mobx';
import type { ListenTrackingIsar, BookIsar } from '../isar-model/book-isar';
import type { Chapter } from '../model/all-chapter-result';
import { type Book, BookListResult } from '../model/book-list-result';
import { BookDetailResult, type BookWithContentList } from '../model/book-detail-result';
import type { ReadViewThemeModel } from '../model/read-view-theme-model';
import type { UserModel } from '../model/user-model';
import { UserResultModel } from '../model/user-result-model';
import type { SpeechEngine } from '../platform/speech-engine';
import { showToast } from '../platform/toast';
import type { BackgroundAudio } from '../utilities/background-audio';
import type { TextToSpeech } from '../utilities/text-to-speech';
import { HiveClient, SettingKeys } from './hive-client';
import { HttpClient } from './http-client';
import { IsarClient, type ListenPosition } from './isar-client';

export class OperationsManager {
  private static created: OperationsManager | null = null;
  private static readonly signedInUser = observable.box<UserModel | null>(null, { deep: false });

  static get instance(): OperationsManager {
    OperationsManager.created ??= new OperationsManager();
    return OperationsManager.created;
  }

  /** Forgets the instance and the signed-in user; for tests only. */
  static resetForTests(): void {
    OperationsManager.created = null;
    OperationsManager.loginUser = null;
  }

  /** The signed-in user (with the session token, in memory only); observable. */
  static get loginUser(): UserModel | null {
    return OperationsManager.signedInUser.get();
  }

  static set loginUser(user: UserModel | null) {
    runInAction(() => OperationsManager.signedInUser.set(user));
  }

  readonly hiveClient: HiveClient;
  readonly isarClient: IsarClient;
  readonly httpClient: HttpClient;
  ttsEngine: SpeechEngine | null = null;
  textToSpeech: TextToSpeech | null = null;
  backgroundAudio: BackgroundAudio | null = null;
  pausedByInterruption = false;

  private constructor() {
    this.hiveClient = new HiveClient();
    this.isarClient = new IsarClient();
    this.httpClient = new HttpClient();
  }

  /** The first page of the catalogue, or null when the server could not be asked. */
  async getAllBooks({ limit = 100 }: { limit?: number } = {}): Promise<Book[] | null> {
    const answer = await this.httpClient.getHttpRequest('books', { offset: '0', limit: String(limit) });
    const result = BookListResult.fromJson(answer);
    if (result.statusCode !== 200) return null;
    if (result.books === null) throw new TypeError('The catalogue server answered without "books"');
    return result.books;
  }

  /** The book's detail; on failure the server's message is shown and null returned. */
  async getBookDetail(bookId: string): Promise<BookWithContentList | null> {
    // Encoded, so an id from outside cannot reach another path ("../x"); catalogue ids are unchanged.
    const answer = await this.httpClient.getHttpRequest(`book/${encodeURIComponent(bookId)}`, {});
    const result = BookDetailResult.fromJson(answer);
    if (result.statusCode !== 200) {
      showToast(result.message ?? '');
      return null;
    }
    if (result.book === null) throw new TypeError('The catalogue server answered without "book"');
    return result.book;
  }

  async signIn(email: string, password: string): Promise<UserModel | null> {
    const answer = await this.httpClient.postFormHttpRequest('public/api/login', { email, password });
    const result = UserResultModel.fromJson(answer);
    return result.statusCode === 200 ? result.data : null;
  }

  async signUp(
    name: string,
    email: string,
    password: string,
    confirmation: string,
  ): Promise<UserModel | null> {
    const answer = await this.httpClient.postFormHttpRequest('public/api/register', {
      name,
      email,
      password,
      password_confirmation: confirmation,
    });
    const result = UserResultModel.fromJson(answer);
    return result.statusCode === 200 ? result.data : null;
  }

  getBookFromDatabase(bookId: string): Promise<BookIsar | null> {
    return this.isarClient.getBook(bookId);
  }

  saveBookToDatabase(
    book: BookWithContentList,
    fullBookDownloaded: boolean,
    chapters: Chapter[],
  ): Promise<BookIsar> {
    return this.isarClient.addBook(book, chapters, fullBookDownloaded);
  }

  getAllChapterLast(): Promise<ListenTrackingIsar[]> {
    return this.isarClient.getAllChapterLast();
  }

  getAllChapterLastListener(callback: () => void): Promise<void> {
    return this.isarClient.getAllChapterLastListener(callback);
  }

  updateLastSentenceListen(
    title: string,
    bookId: string,
    coverImageUrl: string,
    opts: ListenPosition = {},
  ): Promise<boolean> {
    return this.isarClient.updateLastSentenceListen(title, bookId, coverImageUrl, opts);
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
