// The reader's choices for the look of the text (theme, font, size), loaded from the settings
// when the reading screen opens and stored at each change, and the menu's state.
import { action, makeObservable, observable } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { type Color, isDark } from '../../../constants/color';
import { MenuState } from '../../../constants/enums';
import {
  bookFontChoice,
  defaultFontFamily,
  defaultFontSize,
  defaultLineSpacing,
  defaultPageMargin,
  fontList,
  lineSpacingList,
  maxFontSize,
  minFontSize,
  pageMarginList,
  themeList,
} from '../../../constants/reading-theme-constants';
import type { ReadViewThemeModel } from '../../../model/read-view-theme-model';
import { log } from '../../../platform/log';
import { navigator } from '../../../platform/navigator';
import { MediaManager } from '../../../utilities/media-manager';
import { bookIdOf } from '../../../utilities/screen-switch';

export const MENU_HIDE_AFTER_MS = 5000;

export class ReadMainController {
  backgroundColor: Color = 0xffffffff;
  foregroundColor: Color = 0xff000000;
  fontSize = defaultFontSize;
  fontFamily = defaultFontFamily;
  lineSpacing = defaultLineSpacing;
  pageMargin = defaultPageMargin;
  chapterLabel = '';
  menuState: MenuState = MenuState.hiddenMenu;
  menuTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly operations: OperationsManager = OperationsManager.instance,
    /** The book the screen opens; the voice reading it reads on (read-along). */
    private readonly bookId: string | null = bookIdOf(navigator.arguments),
  ) {
    makeObservable<ReadMainController, 'applyTheme'>(this, {
      backgroundColor: observable,
      foregroundColor: observable,
      fontSize: observable,
      fontFamily: observable,
      lineSpacing: observable,
      pageMargin: observable,
      chapterLabel: observable,
      menuState: observable,
      applyTheme: action,
      setChapterLabel: action,
      saveReadTheme: action,
      increaseFontSize: action,
      decreaseFontSize: action,
      chooseFont: action,
      chooseLineSpacing: action,
      choosePageMargin: action,
      toggleMenu: action,
      hideMenu: action,
    });
  }

  /**
   * The voice reading another book stops when the reading screen opens; the one reading this
   * book reads on, and the text follows it.
   */
  async onReady(): Promise<void> {
    const media = MediaManager.instance;
    if (this.bookId === null || media.playingBook?.uuidString !== this.bookId)
      void media.stop().catch((error: unknown) => log(`stopping speech failed: ${String(error)}`));
    await this.load();
  }

  async load(): Promise<void> {
    await this.setFont();
    await this.setReadTheme();
    await this.setFontSize();
    await this.setTextSpacing();
  }

  // A stored choice that cannot be read (of the wrong kind, or not one the menu offers) counts
  // as none, so one damaged setting never leaves the others unloaded.
  async setFont(): Promise<void> {
    const font = await this.read('font', () => this.operations.getFont());
    if (font !== null && (fontList.includes(font) || font === bookFontChoice))
      action(() => (this.fontFamily = font))();
  }

  async setReadTheme(): Promise<void> {
    const theme = await this.read('theme', () => this.operations.getReadTheme());
    this.applyTheme(theme ?? themeList[0]);
  }

  async setFontSize(): Promise<void> {
    const size = await this.read('font size', () => this.operations.getFontSize());
    if (size !== null && Number.isInteger(size) && size >= minFontSize && size <= maxFontSize)
      action(() => (this.fontSize = size))();
  }

  async setTextSpacing(): Promise<void> {
    const spacing = await this.read('line spacing', () => this.operations.getLineSpacing());
    if (spacing !== null && lineSpacingList.includes(spacing)) action(() => (this.lineSpacing = spacing))();
    const margin = await this.read('margin', () => this.operations.getPageMargin());
    if (margin !== null && pageMarginList.includes(margin)) action(() => (this.pageMargin = margin))();
  }

  private async read<T>(what: string, get: () => Promise<T | null>): Promise<T | null> {
    try {
      return await get();
    } catch (error) {
      log(`stored reading ${what} ignored: ${String(error)}`);
      return null;
    }
  }

  private applyTheme(theme: ReadViewThemeModel): void {
    this.backgroundColor = theme.background;
    this.foregroundColor = theme.foreground;
  }

  setChapterLabel(label: string): void {
    this.chapterLabel = label;
  }

  saveReadTheme(theme: ReadViewThemeModel): void {
    this.applyTheme(theme);
    void this.operations.saveReadTheme(theme);
  }

  get canIncreaseFontSize(): boolean {
    return this.fontSize < maxFontSize;
  }

  get canDecreaseFontSize(): boolean {
    return this.fontSize > minFontSize;
  }

  increaseFontSize(): void {
    if (!this.canIncreaseFontSize) return;
    this.fontSize += 1;
    void this.operations.saveFontSize(this.fontSize);
  }

  decreaseFontSize(): void {
    if (!this.canDecreaseFontSize) return;
    this.fontSize -= 1;
    void this.operations.saveFontSize(this.fontSize);
  }

  chooseFont(fontFamily: string): void {
    this.fontFamily = fontFamily;
    void this.operations.saveFont(fontFamily);
  }

  chooseLineSpacing(lineSpacing: number): void {
    if (!lineSpacingList.includes(lineSpacing)) return;
    this.lineSpacing = lineSpacing;
    void this.operations.saveLineSpacing(lineSpacing);
  }

  choosePageMargin(margin: number): void {
    if (!pageMarginList.includes(margin)) return;
    this.pageMargin = margin;
    void this.operations.savePageMargin(margin);
  }

  /** The current theme's page is dark, so the menu bars go dark with it. */
  get isDarkTheme(): boolean {
    return isDark(this.backgroundColor);
  }

  /** A tap on the text: shows the menu for 5 seconds, or hides it when it shows. */
  toggleMenu(): void {
    if (this.menuState === MenuState.hiddenMenu) {
      this.menuState = MenuState.playPauseMenu;
      this.clearTimer();
      this.menuTimer = setTimeout(() => this.hideMenu(), MENU_HIDE_AFTER_MS);
    } else {
      this.hideMenu();
    }
  }

  hideMenu(): void {
    this.clearTimer();
    this.menuState = MenuState.hiddenMenu;
  }

  /** The keyboard is in the menu: it stays until the keys leave it, however long they take. */
  holdMenu(): void {
    if (this.menuState === MenuState.playPauseMenu) this.clearTimer();
  }

  /** The keys left the menu: it hides 5 seconds on, as after a tap. */
  releaseMenu(): void {
    if (this.menuState !== MenuState.playPauseMenu || this.menuTimer !== null) return;
    this.menuTimer = setTimeout(() => this.hideMenu(), MENU_HIDE_AFTER_MS);
  }

  private clearTimer(): void {
    if (this.menuTimer !== null) clearTimeout(this.menuTimer);
    this.menuTimer = null;
  }

  /** The route is leaving: no timer may fire into a closed screen. */
  dispose(): void {
    this.clearTimer();
  }
}
