/*
 * Tests the reading screen's controllers working together on the app's own database and settings
 * store, with a temporary folder for documents and a recorder in place of on-screen messages. A
 * typical test stores a book through OperationsManager, registers the controllers, runs their
 * onReady in turn and waits until the reader reports success before it looks at anything. The
 * database, the settings, the registry and the singletons are shared by all tests here, so they
 * are reset around each one, and whatever a screen should find must be stored before it is opened.
 * Settings tests mostly build ReadMainController directly, and let a second instance stand for the
 * next opening, which shares nothing with the first but the store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureBook, fixtureChapters } from '../../../api/book-fixture';
import { SettingKeys } from '../../../api/hive-client';
import { OperationsManager } from '../../../api/operations-manager';
import { MenuState } from '../../../constants/enums';
import { lineSpacingList, pageMarginList, themeList } from '../../../constants/reading-theme-constants';
import { ReadViewThemeModel } from '../../../model/read-view-theme-model';
import type { Chapter } from '../../../model/all-chapter-result';
import { AllChapterResult } from '../../../model/all-chapter-result';
import { deleteBookDatabaseForTests, openBookDatabase } from '../../../platform/database';
import { setDocumentsDirectory } from '../../../platform/files';
import { NodeDocumentsDirectory } from '../../../platform/files.node';
import { keyValueStore } from '../../../platform/key-value-store';
import { registry } from '../../../platform/registry';
import { RecordingMessenger, setMessenger } from '../../../platform/toast';
import { chapter, listeningBook } from '../../../utilities/listening.test-support';
import { MediaManager } from '../../../utilities/media-manager';
import { ReadChapterController, BOOK_NOT_STORED, LINK_LEADS_NOWHERE } from './read-chapter-controller';
import { ReadController } from './read-controller';
import { MENU_HIDE_AFTER_MS, ReadMainController } from './read-main-controller';
import { NOTE_TOO_LONG, ReadMarksController } from './read-marks-controller';
import type { ReadingMarkIsar } from '../../../isar-model/reading-mark';

/**
 * A new recorder for each test, so that toasts() holds the messages of the running test alone.
 */
let messages: RecordingMessenger;
let documents: string;

beforeEach(async () => {
  messages = new RecordingMessenger();
  setMessenger(messages);
  documents = mkdtempSync(join(tmpdir(), 'leaf-harbor-read-'));
  setDocumentsDirectory(new NodeDocumentsDirectory(documents));
  // The managers are singletons that outlive a test. Without the resets a test would start with
  // the book playing, or the data held, by the one before it.
  OperationsManager.resetForTests();
  MediaManager.resetForTests();
  registry.reset();
  await openBookDatabase();
});

afterEach(async () => {
  // The menu tests leave setTimeout faked. The real one comes back before the asynchronous
  // clean-up, so that neither this nor the next test waits on a clock nobody advances.
  vi.useRealTimers();
  await deleteBookDatabaseForTests();
  // Settings outlive the controllers that wrote them. Left in place, a font or theme chosen in one
  // test would break the tests of the defaults.
  await keyValueStore.deleteForTests();
  setDocumentsDirectory(null);
  rmSync(documents, { recursive: true, force: true });
  registry.reset();
});

/** `count` chapters of two sentences each, with ids ch-1, ch-2, ... */
function chapters(count: number, bookId = 'book-0001'): Chapter[] {
  // The first fixture chapter is the template. Its ids are rewritten in its JSON text, which
  // catches them at whatever depth they are nested: for the second copy ch-1 becomes ch-2 and
  // s-1-2 becomes s-2-2. The empty cssLinks leaves the copies without linked sheets.
  const base = fixtureChapters(bookId, { cssLinks: '' })[0].toJson() as Record<string, unknown>;
  const json = Array.from({ length: count }, (_, i): Record<string, unknown> => ({
    ...(JSON.parse(
      JSON.stringify(base)
        .replaceAll('ch-1', `ch-${i + 1}`)
        .replaceAll('p-1', `p-${i + 1}`)
        .replaceAll('s-1-', `s-${i + 1}-`),
    ) as Record<string, unknown>),
    playOrder: i + 1,
  }));
  // Goes back through the model's own parser, so that tests get Chapter objects and not plain
  // JSON.
  return AllChapterResult.fromJson({ chapter: json }).chapter!;
}

/**
 * The two counts are independent on purpose: one is the number of chapters stored with text, the
 * other the number of contents entries. With the defaults, entries 3 to 12 name chapters that have
 * no stored text; with (8, 5), chapters 6 to 8 have text but no entry.
 */
async function storeBook(chapterCount = 2, contentsCount = 12): Promise<void> {
  const detail = fixtureBook('book-0001', {
    contentlist: Array.from({ length: contentsCount }, (_, i) => ({
      id: i + 1,
      chapter_Id: `ch-${i + 1}`,
      book_Id: 'book-0001',
      sequence: i + 1,
      indentLevel: 0,
      fileName: 'f',
      LabelText: `Chapter ${i + 1}`,
    })),
  });
  await OperationsManager.instance.saveBookToDatabase(detail, true, chapters(chapterCount));
}

/** The reading route's binding, in its order, for the book id the route was opened with. */
function openScreen(bookId: unknown = 'book-0001') {
  // The controllers are only created and registered here. Calling onReady is left to the caller,
  // so that a test can also follow an opening that fails.
  const main = registry.put(ReadMainController, new ReadMainController());
  const reader = registry.put(ReadController, new ReadController());
  const chapters = registry.put(ReadChapterController, new ReadChapterController(bookId));
  return { main, reader, chapters };
}

/**
 * Leaving bookId out passes undefined on, which makes openScreen use its default book.
 */
async function opened(bookId?: unknown) {
  const screen = openScreen(bookId);
  await screen.main.onReady();
  await screen.chapters.onReady();
  // The text may still be in preparation when onReady resolves, hence the wait. It has no time
  // limit of its own: a reader that never reaches success hangs here until the test runner gives
  // up, so openings meant to fail must use openScreen instead.
  await when(() => screen.reader.state.status === 'success');
  return screen;
}

const toasts = () => messages.messages.map((m) => m.text);

describe('ReadChapterController', () => {
  it('opens the first chapter at its top when the book has no position', async () => {
    await storeBook();
    const { chapters, reader, main } = await opened();
    // Twelve is the number of contents entries, not of stored chapters, of which there are two.
    expect(chapters.state.value).toHaveLength(12);
    expect(reader.currentChapter!.uuid).toBe('ch-1');
    expect(main.chapterLabel).toBe('Chapter 1');
  });

  // Each row gives the stored chapter and sentence, then the chapter that must open. A position in
  // an unknown chapter falls back to the first one.
  it.each([
    ['a chapter and sentence of the book', 'ch-2', 's-2-2', 'ch-2'],
    ['a chapter without contents entry, as listening may leave', 'ch-3', 's-3-1', 'ch-3'],
    ['a chapter the book does not have', 'ch-99', 's-1-1', 'ch-1'],
  ])('opens at a position naming %s', async (_, chapterUid, sentenceUid, expected) => {
    // Three chapters but two entries, so ch-3 has text and no line in the contents.
    await storeBook(3, 2);
    // Written before the screen opens, because the position is looked up during opening.
    await OperationsManager.instance.updateLastSentenceListen('T', 'book-0001', 'c', {
      chapterUid,
      sentenceUid,
    });
    const { reader, main } = await opened();
    expect(reader.currentChapter!.uuid).toBe(expected);
    // For ch-2 the slice leaves "2" and so "Chapter 2". ch-3 has no entry to take a label from,
    // and the label stays at "Chapter 1".
    expect(main.chapterLabel).toBe(expected === 'ch-3' ? 'Chapter 1' : `Chapter ${expected.slice(3)}`);
  });

  it('says why when the book is no longer stored, instead of loading for ever', async () => {
    const { chapters } = openScreen('gone');
    // Awaited directly, since opened() would wait for a success that does not come.
    await chapters.onReady();
    expect(chapters.state.status).toBe('error');
    expect(chapters.state.errorMessage).toBe(BOOK_NOT_STORED);
  });

  it('moves by the chapter list, not by the contents: 20 entries and 8 chapters end at 8', async () => {
    await storeBook(8, 20);
    const { chapters, reader } = await opened();
    chapters.setChapter('ch-8');
    // Entry 9 exists in the contents, but no ninth chapter is stored, so the step is refused with
    // a message and the chapter stays.
    chapters.loadNext();
    expect(toasts()).toEqual(['No Next Chapter']);
    expect(chapters.chapterId).toBe('ch-8');
    chapters.loadPrevious();
    expect(chapters.chapterId).toBe('ch-7');
    // chapterId changes at once while the reader follows later. Waiting for it lets the load
    // finish before the clean-up deletes the database under it.
    await when(() => reader.currentChapter?.uuid === 'ch-7' && reader.state.status === 'success');
  });

  it('reaches chapters without contents entries by pulling: 5 entries and 8 chapters', async () => {
    await storeBook(8, 5);
    const { chapters } = await opened();
    // Seven steps lead from ch-1 to ch-8 with no wait between them, so each call must count from
    // the chapter the previous call set, not from the one already on screen.
    for (let i = 0; i < 7; i++) chapters.loadNext();
    expect(chapters.chapterId).toBe('ch-8');
    expect(toasts()).toEqual([]);
  });

  it('shows "No Previous Chapter" on the first chapter and "Not Found" for an unknown one', async () => {
    await storeBook();
    const { chapters, reader } = await opened();
    // Both calls are refused and leave the chapter as it is. The messages are compared in the
    // order of the calls.
    chapters.loadPrevious();
    chapters.setChapter('nope');
    expect(toasts()).toEqual(['No Previous Chapter', 'Not Found']);
    expect(reader.currentChapter!.uuid).toBe('ch-1');
  });

  it('builds the chapter on screen again from its top when it is chosen in the list', async () => {
    await storeBook();
    const { chapters, reader } = await opened();
    // Choosing the chapter already shown does not change its uuid, so a different layout object is
    // the sign that it was built again.
    const before = reader.layout;
    chapters.onTabClick('ch-1');
    await when(() => reader.layout !== before && reader.state.status === 'success');
    chapters.onTabClick('unknown');
    expect(reader.currentChapter!.uuid).toBe('ch-1');
  });

  it('reads the next chapter ahead once the text rests near the end of the one shown, not at its top', async () => {
    const [first, second] = chapters(2).map((c) => c.toJson() as { paragraph: Record<string, unknown>[] });
    const paragraph = JSON.stringify(first.paragraph[0]);
    // Thirty copies of the first paragraph make the chapter long enough to have a middle and an
    // end. The copy's number goes into the ids, so s-1-25-2 is sentence 2 of paragraph 25.
    first.paragraph = Array.from(
      { length: 30 },
      (_, i) =>
        JSON.parse(paragraph.replaceAll('p-1', `p-1-${i + 1}`).replaceAll('s-1-', `s-1-${i + 1}-`)) as Record<
          string,
          unknown
        >,
    );
    await OperationsManager.instance.saveBookToDatabase(
      fixtureBook(),
      true,
      AllChapterResult.fromJson({ chapter: [first, second] }).chapter!,
    );
    // The spies still call the real methods. They are set before the screen opens so that the read
    // of the first chapter is counted too.
    const reads = vi.spyOn(OperationsManager.instance, 'getChapterFromDatabase');
    const saves = vi.spyOn(OperationsManager.instance, 'updateLastSentenceListen');
    const { chapters: screen, reader } = await opened();
    screen.showAt('ch-1', 's-1-5-1');
    // The save shows that resting at paragraph 5 has been dealt with. Without this wait, the check
    // that nothing was read ahead could pass merely because it came too early.
    await vi.waitFor(() => expect(saves).toHaveBeenCalledTimes(1));
    // The second argument is the chapter's position counted from zero, so [0] means that only ch-1
    // was read.
    expect(reads.mock.calls.map(([, position]) => position)).toEqual([0]);
    // Paragraph 25 of 30 is near enough to the end for ch-2, at position 1, to be fetched.
    screen.showAt('ch-1', 's-1-25-2');
    await vi.waitFor(() => expect(reads.mock.calls.map(([, position]) => position)).toEqual([0, 1]));
    screen.loadNext();
    await when(() => reader.currentChapter?.uuid === 'ch-2' && reader.state.status === 'success');
    // Still two reads: moving on shows the chapter read ahead and does not fetch it again.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("saves progress over the book's text and no sentence before one of the chapter was seen", async () => {
    await storeBook(8, 12);
    const { chapters, reader } = await opened();
    chapters.setChapter('ch-2');
    await when(() => reader.currentChapter?.uuid === 'ch-2' && reader.state.status === 'success');
    reader.onProbeChanged('s-1-1'); // a probe of the chapter that has gone
    expect(await chapters.savePosition()).toBe(true);
    const record = await OperationsManager.instance.getChapterLastListen('book-0001');
    // The share comes from the stored text, not from the contents: with twelve entries, counting
    // those would give 1/12. The sentence is empty because s-1-1 belongs to the chapter left
    // behind and must not be saved under ch-2.
    expect(record).toMatchObject({
      lastListenChapterUid: 'ch-2',
      lastListenSentenceUid: '',
      // the text of the one chapter before it, of eight alike
      listenPercentage: 1 / 8,
      title: 'The Time Machine',
    });
  });
});

describe('ReadController', () => {
  it('reads linked sheets from the book folder and keeps going past one that is missing or broken', async () => {
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(join(documents, 'save_assets', 'book-0001', 'css'), { recursive: true });
    writeFileSync(join(documents, 'save_assets', 'book-0001', 'css', 'a.css'), '.x { font-weight: bold }');
    writeFileSync(join(documents, 'save_assets', 'book-0001', 'css', 'bad.css'), '.y { font-weight: }}}{{');
    // Of the four links, two name sheets written above, a.css and the malformed bad.css. The other
    // two have no file in the book folder.
    const chapter = fixtureChapters('book-0001', {
      cssLinks: '../css/a.css,missing.css,css/bad.css,/abs.css',
    })[0];
    await OperationsManager.instance.saveBookToDatabase(fixtureBook(), true, [chapter]);
    const { reader } = await opened();
    // How much of the malformed sheet survives parsing is left open, so the count is a lower
    // bound. What matters is that a.css comes first and has its rule.
    expect(reader.linkedSheetStyles.length).toBeGreaterThanOrEqual(1);
    expect(reader.linkedSheetStyles[0].has('.x')).toBe(true);
    const group = [...reader.paragraphGroups.values()][0];
    // The page can still be built with these sheets in force.
    expect(reader.contentBuilder(group, '1').root.children).toHaveLength(1);
  });

  it('keeps the last embedded sheet for a chapter without one', async () => {
    const [first, second] = fixtureChapters('book-0001', { cssLinks: '' });
    first.styledCSS = '.x { font-style: italic }';
    second.styledCSS = null;
    await OperationsManager.instance.saveBookToDatabase(fixtureBook(), true, [first, second]);
    const { reader, chapters } = await opened();
    chapters.setChapter('ch-2');
    await when(() => reader.currentChapter?.uuid === 'ch-2' && reader.state.status === 'success');
    // The rule comes from the first chapter's sheet. A null styledCSS must leave it in place
    // rather than clear it.
    expect(reader.chapterSheetStyles.has('.x')).toBe(true);
  });

  it('ends with the later chapter when a second is set before the first is ready', async () => {
    await storeBook(3, 3);
    const { reader, chapters } = await opened();
    // Set after opening, so the recorded results are those of the set-ups started by the two calls
    // below.
    const loads = vi.spyOn(reader, 'setChapter');
    // Not awaited, so that the second choice arrives while the first is still being loaded.
    chapters.setChapter('ch-2');
    chapters.setChapter('ch-3');
    await when(() => reader.state.status === 'success' && reader.currentChapter?.uuid === 'ch-3');
    // the first chapter's set-up, finished too, must not have taken the view back
    await Promise.all(loads.mock.results.map((result) => result.value as Promise<void>));
    // Looks at the paragraphs themselves as well as the chapter's id, since a late set-up could
    // replace the one without the other.
    expect(reader.workingParagraphs[0].chapterId).toBe('ch-3');
  });
});

describe('ReadMarksController', () => {
  // Covers the first three characters when start and end are the same sentence, which is the
  // default. editedAt is set to 1000 so that a time taken from the real clock is certain to be
  // later.
  const highlight = (uuid: string, chapterUid: string, start: string, end = start): ReadingMarkIsar => ({
    uuid,
    bookUid: 'book-0001',
    kind: 'highlight',
    chapterUid,
    start: { sentenceUid: start, offset: 0 },
    end: { sentenceUid: end, offset: 3 },
    color: 'blue',
    note: '',
    text: 'One',
    editedAt: 1000,
    removed: false,
  });

  // The marks go into the database before the screen opens, because the marks controller loads
  // them in onReady. The book has three chapters of two sentences, which decides which sentence
  // ids count as gone.
  async function withMarks(marks: ReadingMarkIsar[]) {
    await storeBook(3);
    for (const mark of marks) await OperationsManager.instance.saveMark(mark);
    const screen = await opened();
    const controller = registry.put(ReadMarksController, new ReadMarksController());
    await controller.onReady();
    return { ...screen, marks: controller };
  }

  it('keeps in the notes a highlight whose sentence or chapter a new download no longer holds, marked as changed', async () => {
    // Handed over out of order, so that the sorting is really tested. s-1-9 is beyond the two
    // sentences of ch-1, and ch-99 is beyond the three chapters.
    const { marks } = await withMarks([
      highlight('m-later', 'ch-2', 's-2-1', 's-2-2'),
      highlight('m-kept', 'ch-1', 's-1-1'),
      highlight('m-sentence-gone', 'ch-1', 's-1-9'),
      highlight('m-chapter-gone', 'ch-99', 's-99-1'),
    ]);
    await marks.findChangedText();
    // Sorted here because only membership matters for this collection, unlike the order of the
    // highlights below.
    expect([...marks.changedText].sort()).toEqual(['m-chapter-gone', 'm-sentence-gone']);
    // in the book's order of chapters, those of no chapter it holds last
    expect(marks.highlights.map((m) => m.uuid)).toEqual([
      'm-kept',
      'm-sentence-gone',
      'm-later',
      'm-chapter-gone',
    ]);
  });

  it('refuses a note of more than 10,000 characters with a message, and keeps the one stored', async () => {
    const { marks } = await withMarks([{ ...highlight('m-1', 'ch-1', 's-1-1'), note: 'kept' }]);
    marks.openEditor(marks.highlights[0]);
    // One character over the limit. The error appears while typing, and saving is refused as well,
    // so the stored note is untouched.
    marks.noteTyped('n'.repeat(10_001));
    expect(marks.editor?.error).toBe(NOTE_TOO_LONG);
    expect(await marks.saveNote()).toBe(false);
    expect(toasts()).toContain('A note holds at most 10,000 characters');
    expect((await OperationsManager.instance.getMarks('book-0001'))[0].note).toBe('kept');
    // Exactly 10,000 is accepted, so the limit is inclusive. The editor is not opened again, which
    // shows that a refused save leaves it open with the mark still in hand.
    marks.noteTyped('n'.repeat(10_000));
    expect(await marks.saveNote()).toBe(true);
    expect((await OperationsManager.instance.getMarks('book-0001'))[0].note).toHaveLength(10_000);
  });

  it('removes a highlight as a tombstone, edited later than it was made', async () => {
    const { marks } = await withMarks([highlight('m-1', 'ch-1', 's-1-1')]);
    marks.openEditor(marks.highlights[0]);
    await marks.removeEdited();
    expect(marks.highlights).toEqual([]);
    // The mark has left the list but its record stays in the database, flagged as removed and with
    // a newer edit time than the 1000 it was made with.
    const [stored] = await OperationsManager.instance.getMarks('book-0001');
    expect(stored).toMatchObject({ uuid: 'm-1', removed: true });
    expect(stored.editedAt).toBeGreaterThan(1000);
  });
});

describe('contents entries and links inside chapters', () => {
  const sentence = (uuid: string, htmlSpan: string) => ({ uuid, paragraphUid: '', sequence: 1, htmlSpan });
  // The enclosing element is null unless given. Passing { tag: 'aside', id: 'n1' } places the
  // paragraph inside the element that a link to #n1 points at.
  const para = (uuid: string, sentences: object[], parent: Record<string, string> = {}) => ({
    uuid,
    chapter_Id: '',
    sequence: 1,
    type: 'text',
    domElement: '<html p>',
    htmlContent: '<p></p>',
    ParentTag: parent.tag ?? null,
    ParentId: parent.id ?? null,
    sentences,
  });
  /** An anthology in one file with a note, and a second file that is all note. */
  async function anthology(): Promise<void> {
    // anchors maps an element id in the file to the uuid of a sentence, or of a paragraph where
    // there is no sentence, as with n2 and p-6. contents ties the entry with sequence 2 to
    // sentence s-3, so that two entries can share one chapter.
    const document = AllChapterResult.fromJson({
      chapter: [
        {
          uuidString: 'ch-1',
          book_id: 'book-0001',
          playOrder: 1,
          chapter_Title: 'Stories',
          Filename: 'OPS/c1.xhtml',
          cssLinks: '',
          paragraph: [
            para('p-1', [
              sentence('s-1', 'One.'),
              sentence('s-2', 'A note.<a href="#n1" role="doc-noteref">1</a>'),
            ]),
            para('p-2', [sentence('s-3', 'Two.')]),
            para('p-3', [sentence('s-4', 'The <i>note</i> &amp; more.')], { tag: 'aside', id: 'n1' }),
            para('p-6', [], { tag: 'aside', id: 'n2' }),
          ],
          anchors: [
            { id: 'two', uuid: 's-3' },
            { id: 'n1', uuid: 's-4' },
            { id: 'n2', uuid: 'p-6' },
          ],
          contents: [{ sequence: 2, anchor: 's-3' }],
        },
        {
          uuidString: 'ch-2',
          book_id: 'book-0001',
          playOrder: 2,
          chapter_Title: 'Notes',
          Filename: 'OPS/c2.xhtml',
          cssLinks: '',
          paragraph: [para('p-4', [sentence('s-5', 'x'.repeat(2500))])],
        },
      ],
    }).chapter!;
    const entry = (sequence: number, chapterId: string, label: string) => ({
      id: sequence,
      chapter_Id: chapterId,
      book_Id: 'book-0001',
      sequence,
      indentLevel: 0,
      fileName: 'f',
      LabelText: label,
    });
    // The first two entries both name ch-1. The chapter id alone cannot tell them apart, so the
    // anchor has to.
    const detail = fixtureBook('book-0001', {
      contentlist: [entry(1, 'ch-1', 'One'), entry(2, 'ch-1', 'Two'), entry(3, 'ch-2', 'Notes')],
    });
    await OperationsManager.instance.saveBookToDatabase(detail, true, document);
  }

  it('opens an entry at the sentence it points at and marks the entry the text is in', async () => {
    await anthology();
    const { chapters } = await opened();
    // The entries were stored without anchors. The second one gets s-3 from the chapter's
    // contents, matched by sequence 2.
    expect(chapters.state.value!.map((e) => e.anchor ?? null)).toEqual([null, 's-3', null]);
    expect(chapters.currentEntryIndex).toBe(0);
    chapters.onTabClick('ch-1', 's-3');
    await when(() => chapters.positionUid === 's-3');
    // s-3 is where the second entry begins, so the index moves from 0 to 1 although the chapter is
    // the same.
    expect(chapters.currentEntryIndex).toBe(1);
  });

  it('opens a note over the page, goes to a link target with a way back, and says when a link leads nowhere', async () => {
    await anthology();
    const { chapters, reader } = await opened();
    // With true as the second argument the link opens as a note and the page stays where it is.
    // Without it, the link is followed as an ordinary one.
    await chapters.followLink('OPS/c1.xhtml#n1', true);
    // The note is plain text: the italics are dropped and &amp; is turned back into an ampersand.
    expect(chapters.note).toMatchObject({
      paragraphs: ['The note & more.'],
      partial: false,
      chapterId: 'ch-1',
    });
    chapters.closeNote();
    expect(chapters.note).toBeNull();

    // a note with no text of its own shows nothing but the way to where it stands
    await chapters.followLink('OPS/c1.xhtml#n2', true);
    expect(chapters.note).toMatchObject({ paragraphs: [], partial: true });
    chapters.closeNote();

    // a note that is a whole chapter shows its start, and "Go to note" goes there
    await chapters.followLink('OPS/c2.xhtml', true);
    expect(chapters.note!.partial).toBe(true);
    // The chapter is one sentence of 2500 characters, so it has to be cut, and partial tells that
    // there is more.
    expect(chapters.note!.paragraphs[0].length).toBeLessThanOrEqual(2001);
    chapters.goToNote();
    await when(() => reader.currentChapter?.uuid === 'ch-2');
    // The place left behind is kept until the reader returns to it; going back clears it.
    expect(chapters.backPlace).toMatchObject({ chapterId: 'ch-1' });
    chapters.goBack();
    await when(() => reader.currentChapter?.uuid === 'ch-1');
    expect(chapters.backPlace).toBeNull();

    // Three ways to lead nowhere: an unknown id in a file that exists, an unknown file, and an id
    // in a file without anchors. The last must not fall back to the top of that file, even though
    // the same link without an id opens it.
    for (const href of ['OPS/c1.xhtml#nowhere', 'OPS/gone.xhtml', 'OPS/c2.xhtml#x'])
      await chapters.followLink(href);
    expect(toasts()).toEqual([LINK_LEADS_NOWHERE, LINK_LEADS_NOWHERE, LINK_LEADS_NOWHERE]);
  });

  it('opens a web address in a new tab that cannot reach the app, only once the reader agrees', async () => {
    await anthology();
    const { chapters } = await opened();
    // Stands in for the function that opens a tab, so that the test can see each address it is
    // given.
    const open = vi.fn();
    chapters.openInNewTab = open;
    // Following the link only holds the address in pendingWebLink. Nothing opens until openWebLink
    // is called.
    await chapters.followLink('https://example.org/a');
    expect(open).not.toHaveBeenCalled();
    expect(chapters.pendingWebLink).toBe('https://example.org/a');
    chapters.cancelWebLink();
    // An address that starts with two slashes has no scheme and is opened with https.
    await chapters.followLink('//example.org/b');
    chapters.openWebLink();
    // A single call in the list also proves that the cancelled address was dropped and not opened
    // along with the second.
    expect(open.mock.calls).toEqual([['https://example.org/b']]);
  });
});

describe('ReadMainController', () => {
  // Opens the same box the controller writes to, so that tests can see what was stored or plant
  // values past the controller's own checks.
  const settings = async () => keyValueStore.openBox('setting');

  it('starts with theme 1, "Avenir" and size 5 when nothing is stored', async () => {
    // No book is stored here: the main controller's settings do not depend on one.
    const { main } = openScreen();
    await main.onReady();
    expect([main.backgroundColor, main.foregroundColor, main.fontFamily, main.fontSize]).toEqual([
      0xfffffbf2,
      0xff141202,
      'Avenir',
      5,
    ]);
  });

  it('stores a theme as its two colours and brings it back on the next opening', async () => {
    const first = new ReadMainController();
    await first.onReady();
    first.saveReadTheme(themeList[1]);
    first.chooseFont('Lato');
    first.increaseFontSize();
    // The choices return before their values are stored. The last one made is polled for, 5 raised
    // to 6, before a second controller reads the store.
    await vi.waitFor(async () => expect(await (await settings()).get(SettingKeys.fontSize)).toBe(6));
    const second = new ReadMainController();
    await second.onReady();
    expect([second.backgroundColor, second.foregroundColor, second.fontFamily, second.fontSize]).toEqual([
      0xff000000,
      0xffff9800,
      'Lato',
      6,
    ]);
  });

  it('keeps the "Book" choice as the text "Book", which a book without fonts of its own shows in the default font', async () => {
    await storeBook();
    const first = await opened();
    first.main.chooseFont('Book');
    await vi.waitFor(async () => expect(await (await settings()).get(SettingKeys.font)).toBe('Book'));
    // Drops the first screen's controllers, so that the second opening has only the stored
    // settings to go by.
    registry.reset();
    const { main, reader } = await opened();
    // The choice and its effect are kept apart: fontFamily stays "Book" while shownFontFamily is
    // what the text is drawn in.
    expect([main.fontFamily, reader.usesBookFonts, reader.shownFontFamily]).toEqual([
      'Book',
      false,
      'Avenir',
    ]);
  });

  // One unusable value must give the defaults, not a mixture. In the first row the stored
  // background is valid, yet it is dropped because a theme counts only when both its colours can
  // be read.
  it.each([
    ['a theme whose foreground is missing', { [SettingKeys.readThemeBackground]: 'ff000000' }],
    [
      'a theme colour that is not hexadecimal',
      { [SettingKeys.readThemeBackground]: 'zz', [SettingKeys.readThemeForeground]: 'ff' },
    ],
    ['a font size stored as text', { [SettingKeys.fontSize]: 'big' }],
    ['a font stored as a number', { [SettingKeys.font]: 7 }],
    ['a font the menu does not offer', { [SettingKeys.font]: 'Comic' }],
    ['a font size out of range', { [SettingKeys.fontSize]: 40 }],
  ] as [string, Record<string, string | number>][])(
    'falls back to the defaults for %s',
    async (_, stored) => {
      const box = await settings();
      for (const [key, value] of Object.entries(stored)) await box.put(key, value);
      const main = new ReadMainController();
      await main.onReady();
      expect([main.backgroundColor, main.foregroundColor, main.fontFamily, main.fontSize]).toEqual([
        0xfffffbf2,
        0xff141202,
        'Avenir',
        5,
      ]);
    },
  );

  it('keeps the line spacing 2 and margins of 20 px when nothing, or nothing offered, is stored', async () => {
    // The second case stores numbers as text: 2.4 is a spacing on offer, but not as the string
    // "2.4". The third stores numbers that are not on offer.
    for (const stored of [
      {} as Record<string, string | number>,
      { [SettingKeys.lineSpacing]: '2.4', [SettingKeys.pageMargin]: '40' },
      { [SettingKeys.lineSpacing]: 9, [SettingKeys.pageMargin]: -3 },
    ]) {
      const box = await settings();
      // The box lives on through the loop, so the values of the previous case would otherwise
      // carry over into the next.
      await box.delete(SettingKeys.lineSpacing);
      await box.delete(SettingKeys.pageMargin);
      for (const [key, value] of Object.entries(stored)) await box.put(key, value);
      const main = new ReadMainController();
      await main.onReady();
      // The second argument of expect names the failing case, since all three share one test.
      expect([main.lineSpacing, main.pageMargin], JSON.stringify(stored)).toEqual([2, 20]);
    }
  });

  it('stores line spacing and margins as numbers and brings them back with the other choices', async () => {
    const first = new ReadMainController();
    await first.onReady();
    first.chooseLineSpacing(lineSpacingList[2]);
    first.choosePageMargin(pageMarginList[0]);
    // Not one of the spacings on offer, so it is ignored and the 2.4 chosen before stays.
    first.chooseLineSpacing(1.7);
    expect(first.lineSpacing).toBe(2.4);
    await vi.waitFor(async () => expect(await (await settings()).get(SettingKeys.pageMargin)).toBe(8));
    expect(await (await settings()).get(SettingKeys.lineSpacing)).toBe(2.4);
    const second = new ReadMainController();
    await second.onReady();
    expect([second.lineSpacing, second.pageMargin, second.fontSize]).toEqual([2.4, 8, 5]);
  });

  it.each([
    [themeList[0].background, false],
    [themeList[1].background, true],
    [themeList[2].background, true],
  ])('takes the page %s as dark: %s', (background, dark) => {
    const main = new ReadMainController();
    // The foreground is the same in each row, so the result must follow from the background alone.
    // onReady is not needed, because a chosen theme takes effect at once.
    main.saveReadTheme(new ReadViewThemeModel(background, 0xff000000));
    expect(main.isDarkTheme).toBe(dark);
  });

  it('stops at sizes 2 and 10 and stores nothing beyond them', async () => {
    const main = new ReadMainController();
    await main.onReady();
    // Ten steps from 5 would reach 15 and stop at 10; ten steps back would reach 0 and stop at 2.
    for (let i = 0; i < 10; i++) main.increaseFontSize();
    expect(main.fontSize).toBe(10);
    for (let i = 0; i < 10; i++) main.decreaseFontSize();
    expect(main.fontSize).toBe(2);
    await vi.waitFor(async () => expect(await (await settings()).get(SettingKeys.fontSize)).toBe(2));
  });

  it.each([
    ['another book is read aloud: it stops', 'book-0002', true],
    ['this book is read aloud: it reads on (read-along)', 'book-0001', false],
    ['nothing is read aloud', null, true],
  ])('opening the screen when %s', async (_, playing, stops) => {
    // beforeEach has reset the manager, so nothing is playing unless the row names a book.
    const media = MediaManager.instance;
    if (playing) media.load(listeningBook([chapter(2, 'A', [['One.']])], { uuidString: playing }), null);
    const stop = vi.spyOn(media, 'stop');
    // The controller is told which book it opens, and compares it with the one being played. When
    // they differ, or nothing plays, stop is called; when they match, playback goes on untouched.
    await new ReadMainController(undefined, 'book-0001').onReady();
    expect(stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(media.playingBook?.uuidString ?? null).toBe(stops ? null : playing);
  });

  // Only the menu's own timer is faked: the settings store's database work (fake-indexeddb runs
  // on setImmediate) would be queued on the fake clock and dropped with it, and every later test
  // of this file would wait on the database for ever.
  const fakeMenuTimer = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it('hides the menu 5 seconds after a tap showed it, choices in between or not', () => {
    fakeMenuTimer();
    const main = new ReadMainController();
    main.toggleMenu();
    expect(main.menuState).toBe(MenuState.playPauseMenu);
    // One millisecond short of the limit. The theme is then chosen and the last millisecond runs:
    // had the choice restarted the countdown, the menu would still be showing.
    vi.advanceTimersByTime(MENU_HIDE_AFTER_MS - 1);
    main.saveReadTheme(themeList[2]);
    expect(main.menuState).toBe(MenuState.playPauseMenu);
    vi.advanceTimersByTime(1);
    expect(main.menuState).toBe(MenuState.hiddenMenu);
  });

  it('hides the menu at a second tap and cancels its timer', () => {
    fakeMenuTimer();
    const main = new ReadMainController();
    main.toggleMenu();
    main.toggleMenu();
    expect(main.menuState).toBe(MenuState.hiddenMenu);
    expect(main.menuTimer).toBeNull();
    // A third tap shows the menu again with a full countdown of its own, so it is still there 10
    // ms before the end.
    main.toggleMenu();
    vi.advanceTimersByTime(MENU_HIDE_AFTER_MS - 10);
    expect(main.menuState).toBe(MenuState.playPauseMenu);
  });

  it('keeps the menu while the keyboard is in it, and hides it 5 seconds after the keys leave', () => {
    fakeMenuTimer();
    const main = new ReadMainController();
    main.toggleMenu();
    main.holdMenu();
    // Three full periods pass without effect, because holding the menu suspends the countdown
    // instead of lengthening it.
    vi.advanceTimersByTime(MENU_HIDE_AFTER_MS * 3);
    expect(main.menuState).toBe(MenuState.playPauseMenu);
    // Released twice in a row, as repeated focus events might do. The menu must still hide after a
    // single period, at 4999 + 1 ms.
    main.releaseMenu();
    main.releaseMenu();
    vi.advanceTimersByTime(MENU_HIDE_AFTER_MS - 1);
    expect(main.menuState).toBe(MenuState.playPauseMenu);
    vi.advanceTimersByTime(1);
    expect(main.menuState).toBe(MenuState.hiddenMenu);
    // keys leaving a hidden menu do not bring it back
    main.releaseMenu();
    vi.advanceTimersByTime(MENU_HIDE_AFTER_MS);
    expect([main.menuState, main.menuTimer]).toEqual([MenuState.hiddenMenu, null]);
  });

  it('stores the theme chosen while the menu timer ran, for the next opening', async () => {
    fakeMenuTimer();
    const main = new ReadMainController();
    main.toggleMenu();
    main.saveReadTheme(themeList[2]);
    // Switched back before polling, since opening a controller is asynchronous work on the
    // settings store.
    vi.useRealTimers();
    await vi.waitFor(async () => {
      // Each attempt builds a new controller, because the settings are read in onReady. One that
      // reads before the write has finished fails its check, and the next attempt reads again.
      const next = new ReadMainController();
      await next.onReady();
      expect(next.backgroundColor).toBe(themeList[2].background);
    });
  });
});
