// The reader's bookmarks, highlights and notes in the book on screen: the bookmark at the first
// sentence on screen, the selection a highlight or note is made of, the one being changed, and
// the drawer's lists of them.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { StringFormatter } from '../../../constants/string-formatter';
import {
  charCount,
  MAX_MARK_TEXT_CHARS,
  MAX_NOTE_CHARS,
  type MarkColor,
  type ReadingMarkIsar,
} from '../../../isar-model/reading-mark';
import { closeOverlay, openOverlay } from '../../../platform/back-closable';
import { log } from '../../../platform/log';
import { registry } from '../../../platform/registry';
import { showToast } from '../../../platform/toast';
import type { SelectionAnchor } from './mark-anchors';
import { ReadChapterController } from './read-chapter-controller';

export type DrawerTab = 'chapters' | 'bookmarks' | 'notes';

export const NOTE_TOO_LONG = `A note holds at most ${MAX_NOTE_CHARS.toLocaleString('en')} characters`;
/** How many words of its sentence a bookmark shows. */
const BOOKMARK_WORDS = 12;

/** The box of the selection on screen, which the selection bar stands by. */
export interface SelectionBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The mark open in the sheet, and the note as typed so far. */
export interface MarkEditor {
  mark: ReadingMarkIsar;
  note: string;
  /** Opened from the drawer's list: the sheet offers to go there. */
  fromList: boolean;
  /** Opened by "Note": the note is what the reader came to write. */
  writing: boolean;
  error: string | null;
}

/** A random id (version 4 form), also where the browser keeps `randomUUID` to secure pages. */
export function newMarkId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function firstWords(text: string): string {
  const words = text.replace(/\s+/g, ' ').trim().split(' ');
  return words.length > BOOKMARK_WORDS ? `${words.slice(0, BOOKMARK_WORDS).join(' ')}…` : words.join(' ');
}

export class ReadMarksController {
  /** Every mark of the book on this device, removed ones included. */
  all: readonly ReadingMarkIsar[] = [];
  drawerTab: DrawerTab = 'chapters';
  /** What the reader has selected of the book's text; null when it marks nothing. */
  selection: SelectionAnchor | null = null;
  selectionBox: SelectionBox | null = null;
  editor: MarkEditor | null = null;
  /** The sentence at the top of the screen when the menu last showed. */
  screenSentenceUid = '';
  /** The highlights whose sentences the stored book no longer holds (a changed book). */
  changedText: ReadonlySet<string> = new Set();
  private readonly chapters: ReadChapterController;
  private stopWatching: (() => void) | null = null;
  private loads = 0;

  constructor(private readonly operations: OperationsManager = OperationsManager.instance) {
    this.chapters = registry.find(ReadChapterController);
    makeObservable(this, {
      all: observable.ref,
      drawerTab: observable,
      selection: observable.ref,
      selectionBox: observable.ref,
      editor: observable.ref,
      screenSentenceUid: observable,
      changedText: observable.ref,
      bookmarks: computed,
      highlights: computed,
      isScreenBookmarked: computed,
      chooseTab: action,
      setSelection: action,
      noteTyped: action,
      closeEditor: action,
      noteScreenSentence: action,
    });
  }

  private get bookId(): string | null {
    return this.chapters.book?.uuidString ?? null;
  }

  async onReady(): Promise<void> {
    await this.chapters.onReady();
    if (!this.bookId) return;
    this.stopWatching = this.operations.watchMarks(() => void this.load());
    await this.load();
  }

  /** Reads the book's marks again (another device's edit may have arrived); only the newest read counts. */
  async load(): Promise<void> {
    const bookId = this.bookId;
    if (!bookId) return;
    const load = ++this.loads;
    try {
      const marks = await this.operations.getMarks(bookId);
      if (load === this.loads) runInAction(() => (this.all = marks));
    } catch (error) {
      log(`marks not read: ${String(error)}`);
    }
  }

  private chapterOrder(uid: string): number {
    const index = this.chapters.book?.chapterList.findIndex((c) => c.uuid === uid) ?? -1;
    return index < 0 ? Number.MAX_SAFE_INTEGER : index;
  }

  private live(kind: ReadingMarkIsar['kind']): ReadingMarkIsar[] {
    return this.all
      .filter((mark) => mark.kind === kind && !mark.removed)
      .sort(
        (a, b) =>
          this.chapterOrder(a.chapterUid) - this.chapterOrder(b.chapterUid) || a.editedAt - b.editedAt,
      );
  }

  /** The bookmarks, in the book's order of chapters. */
  get bookmarks(): ReadingMarkIsar[] {
    return this.live('bookmark');
  }

  /** The highlights and notes, in the book's order of chapters. */
  get highlights(): ReadingMarkIsar[] {
    return this.live('highlight');
  }

  /** The label of the chapter a mark stands in. */
  chapterLabel(mark: ReadingMarkIsar): string {
    const chapter = this.chapters.book?.chapterList.find((c) => c.uuid === mark.chapterUid);
    return chapter ? this.chapters.labelOf(chapter, chapter.uuid) : '';
  }

  /** Called as the menu shows: the bookmark button tells whether the screen's first sentence is marked. */
  noteScreenSentence(): void {
    this.screenSentenceUid = this.chapters.readController.readingPositionSentenceUid();
  }

  get isScreenBookmarked(): boolean {
    const uid = this.screenSentenceUid;
    return uid !== '' && this.bookmarks.some((mark) => mark.start.sentenceUid === uid);
  }

  /** "Bookmark": adds a bookmark at the first sentence on screen, or removes the one there. */
  async toggleBookmark(): Promise<void> {
    const reader = this.chapters.readController;
    const chapter = reader.currentChapter;
    const bookId = this.bookId;
    const uid = reader.readingPositionSentenceUid();
    if (!chapter || !bookId || uid === '') return;
    runInAction(() => (this.screenSentenceUid = uid));
    const existing = this.bookmarks.filter((mark) => mark.start.sentenceUid === uid);
    if (existing.length > 0) {
      for (const mark of existing) await this.save({ ...mark, removed: true, editedAt: Date.now() });
      showToast('Bookmark removed');
      return;
    }
    const sentence = chapter.paragraphList.flatMap((p) => p.sentenceList).find((s) => s.uuid === uid);
    await this.save({
      uuid: newMarkId(),
      bookUid: bookId,
      kind: 'bookmark',
      chapterUid: chapter.uuid,
      start: { sentenceUid: uid, offset: 0 },
      end: { sentenceUid: uid, offset: 0 },
      color: null,
      note: '',
      text: firstWords(StringFormatter.fragmentText(sentence?.htmlSpan ?? '')),
      editedAt: Date.now(),
      removed: false,
    });
    showToast('Bookmark added');
  }

  setSelection(selection: SelectionAnchor | null, box: SelectionBox | null = null): void {
    this.selection = selection;
    this.selectionBox = selection ? box : null;
  }

  /** "Highlight" in a colour: the selection becomes a highlight. */
  async highlightSelection(color: MarkColor): Promise<ReadingMarkIsar | null> {
    const selection = this.selection;
    const bookId = this.bookId;
    if (!selection || !bookId) return null;
    const mark: ReadingMarkIsar = {
      uuid: newMarkId(),
      bookUid: bookId,
      kind: 'highlight',
      chapterUid: selection.chapterUid,
      start: selection.start,
      end: selection.end,
      color,
      note: '',
      text: selection.text.slice(0, MAX_MARK_TEXT_CHARS),
      editedAt: Date.now(),
      removed: false,
    };
    this.setSelection(null);
    window.getSelection()?.removeAllRanges();
    await this.save(mark);
    return mark;
  }

  /** "Note": the selection becomes a highlight, and its note opens to be written. */
  async noteSelection(): Promise<void> {
    const mark = await this.highlightSelection('yellow');
    if (mark) this.openEditor(mark, false, true);
  }

  openEditor(mark: ReadingMarkIsar, fromList = false, writing = false): void {
    const wasOpen = this.editor !== null;
    runInAction(() => (this.editor = { mark, note: mark.note, fromList, writing, error: null }));
    if (!wasOpen) openOverlay(() => runInAction(() => (this.editor = null)));
  }

  /** From the drawer's list: the drawer closes, and the sheet opens once the drawer's history entry is gone. */
  editFromList(mark: ReadingMarkIsar): void {
    if (!this.chapters.drawerOpen) {
      this.openEditor(mark, true);
      return;
    }
    window.addEventListener('popstate', () => this.openEditor(mark, true), { once: true });
    this.chapters.closeDrawer();
  }

  /** The editor of the highlight at `uuid`, when there is one. */
  openEditorOf(uuid: string): void {
    const mark = this.highlights.find((m) => m.uuid === uuid);
    if (mark) this.openEditor(mark);
  }

  noteTyped(note: string): void {
    if (!this.editor) return;
    const error = charCount(note) > MAX_NOTE_CHARS ? NOTE_TOO_LONG : null;
    this.editor = { ...this.editor, note, error };
  }

  async chooseColor(color: MarkColor): Promise<void> {
    const editor = this.editor;
    if (!editor) return;
    const mark = { ...editor.mark, color, editedAt: Date.now() };
    runInAction(() => (this.editor = { ...editor, mark }));
    await this.save(mark);
  }

  /** "Save": the note as typed, refused when it is too long. */
  async saveNote(): Promise<boolean> {
    const editor = this.editor;
    if (!editor) return false;
    if (charCount(editor.note) > MAX_NOTE_CHARS) {
      runInAction(() => (this.editor = { ...editor, error: NOTE_TOO_LONG }));
      showToast(NOTE_TOO_LONG);
      return false;
    }
    if (editor.note !== editor.mark.note)
      await this.save({ ...editor.mark, note: editor.note, editedAt: Date.now() });
    this.closeEditor();
    return true;
  }

  /** "Remove": the highlight and its note go, on every device. */
  async removeEdited(): Promise<void> {
    const editor = this.editor;
    if (!editor) return;
    this.closeEditor();
    await this.save({ ...editor.mark, removed: true, editedAt: Date.now() });
    showToast('Highlight removed');
  }

  closeEditor(): void {
    if (!this.editor) return;
    this.editor = null;
    closeOverlay();
  }

  /** Opens the book where the mark stands, as a contents entry opens. */
  goTo(mark: ReadingMarkIsar): void {
    this.closeEditor();
    this.chapters.onTabClick(mark.chapterUid, mark.start.sentenceUid);
  }

  chooseTab(tab: DrawerTab): void {
    this.drawerTab = tab;
  }

  /** Which highlights name sentences the stored book no longer holds: those are listed, not drawn. */
  async findChangedText(): Promise<void> {
    const book = this.chapters.book;
    if (!book) return;
    const changed = new Set<string>();
    const byChapter = new Map<string, ReadingMarkIsar[]>();
    for (const mark of this.highlights)
      byChapter.set(mark.chapterUid, [...(byChapter.get(mark.chapterUid) ?? []), mark]);
    for (const [chapterUid, marks] of byChapter) {
      const position = book.chapterList.findIndex((c) => c.uuid === chapterUid);
      const shown = this.chapters.readController.currentChapter;
      const chapter =
        shown?.uuid === chapterUid
          ? shown
          : position < 0
            ? null
            : await this.operations.getChapterFromDatabase(book.uuidString, position).catch(() => null);
      const sentences = new Set(
        chapter?.paragraphList.flatMap((p) => p.sentenceList.map((s) => s.uuid)) ?? [],
      );
      for (const mark of marks)
        if (!sentences.has(mark.start.sentenceUid) || !sentences.has(mark.end.sentenceUid))
          changed.add(mark.uuid);
    }
    runInAction(() => (this.changedText = changed));
  }

  /** Marks a highlight the chapter on screen cannot draw. */
  textChanged(uuids: readonly string[]): void {
    if (uuids.every((uuid) => this.changedText.has(uuid))) return;
    runInAction(() => (this.changedText = new Set([...this.changedText, ...uuids])));
  }

  private async save(mark: ReadingMarkIsar): Promise<void> {
    // shown at once; the database's change event reads them again
    runInAction(() => (this.all = [...this.all.filter((m) => m.uuid !== mark.uuid), mark]));
    try {
      await this.operations.saveMark(mark);
    } catch (error) {
      log(`mark not stored: ${String(error)}`);
      showToast('The mark could not be stored on this device');
      await this.load();
    }
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.editor) {
      runInAction(() => (this.editor = null));
      closeOverlay();
    }
  }
}
