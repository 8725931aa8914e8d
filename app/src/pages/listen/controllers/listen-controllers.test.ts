/*
 * Drives the two listening controllers against a started listening setup and checks what reaches
 * the media manager, the speech engine, the media session and the stored settings. A test usually
 * stores a book, awaits onReady, calls controller methods and reads the results back through the
 * shared `t`. The voice tests open a book first, because a sample is heard by playing the loaded
 * book. Work that a controller starts without awaiting is met with waitFor or settle, and the
 * retry tests move a fake clock by hand.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingKeys } from '../../../api/hive-client';
import { VoiceModel } from '../../../model/voice-model';
import { getOpenBookDatabase } from '../../../platform/database';
import { setDocumentsDirectory } from '../../../platform/files';
import { NodeDocumentsDirectory } from '../../../platform/files.node';
import { registry } from '../../../platform/registry';
import {
  chapter,
  type Listening,
  listeningBook,
  settle,
  startListening,
  stopListening,
  talesBook,
} from '../../../utilities/listening.test-support';
import { CANNOT_SPEAK } from '../../../utilities/media-manager';
import { BOOK_NOT_ON_DEVICE, BOOK_WITHOUT_CHAPTERS, BookListenController } from './book-listen-controller';
import { rateList } from '../../../utilities/listening-preferences';
import {
  EMPTY_VOICE_LIST_ATTEMPTS,
  ListenSettingController,
  NO_ENGLISH_VOICES,
  NO_VOICES,
} from './listen-setting-controller';
import { VOICE_RETRY_MS } from '../../../utilities/text-to-speech';

/**
 * Reassigned before each test, so helpers and hooks must read it when they run and not keep a part
 * of it from an earlier test.
 */
let t: Listening;

/** Stores a book in its stored form, as a download leaves it. */
async function store(book = talesBook()): Promise<void> {
  // The assertion needs an open database, so this is called from tests and nested hooks, which run
  // after the outer beforeEach.
  await getOpenBookDatabase()!.BookIsar.put(book.toStored());
}

beforeEach(async () => {
  t = await startListening();
});
afterEach(stopListening);

/**
 * Finds a speed by the title on its chip. The assertion hides a miss: a title that is not in the
 * list would hand undefined to setRate.
 */
const rate = (title: string) => rateList.find((r) => r.title === title)!;

describe('BookListenController', () => {
  it('opens a book never listened to at its first chapter, ready, the introduction first', async () => {
    await store();
    const controller = new BookListenController('book-1');
    await controller.onReady();
    expect(controller.state.status).toBe('success');
    expect(t.media.status).toBe('ready');
    // Chapters count from 1, while sequence 0 is the introduction, ahead of the chapter's own
    // sentences. The empty `spoken` list shows that opening only prepares the book and says
    // nothing.
    expect(t.media.playingChapter?.chapterIndex).toBe(1);
    expect(t.media.currentSequence).toBe(0);
    expect(t.engine.spoken).toEqual([]);
  });

  it('opening the book already playing does not interrupt it; another book pauses it first', async () => {
    await store();
    const first = new BookListenController('book-1');
    await first.onReady();
    // A speed is chosen before the second opening, so the check for 0.63 below also proves that
    // opening the same book again leaves the speed alone.
    await first.setRate(rate('1.25x'));
    await first.play();
    await new BookListenController('book-1').onReady();
    expect(t.media.status).toBe('playing');
    expect(t.media.speechRate).toBe(0.63);
    await store(listeningBook(talesBook().chapterList, { uuidString: 'book-2', title: 'Other' }));
    // Gives the second book a stored position, so opening it must land on sequence 2, taken from
    // s-2-2, and not on the introduction at 0.
    await t.operations.updateLastSentenceListen('Other', 'book-2', '', {
      chapterUid: 'ch-2',
      sentenceUid: 's-2-2',
    });
    await new BookListenController('book-2').onReady();
    // The pause is the second state from the end, because one more state is reported after it
    // while the other book is opened.
    expect(t.mediaSession.states.at(-2)).toMatchObject({ playing: false, processingState: 'ready' });
    expect(t.media.playingBook?.title).toBe('Other');
    expect(t.media.currentSequence).toBe(2);
  });

  it('leaving while paused drops the book; leaving while playing keeps it', async () => {
    await store();
    const controller = new BookListenController('book-1');
    await controller.onReady();
    await controller.play();
    // The same controller is closed twice. The first close comes during playback and must keep the
    // book; the second follows a pause and must drop it, so what counts is the playback status at
    // the moment of closing.
    controller.onClose();
    expect(t.media.playingBook).not.toBeNull();
    await controller.pause();
    controller.onClose();
    expect(t.media.playingBook).toBeNull();
  });

  it('after reading dropped the book, play picks up at the position the reader left', async () => {
    await store();
    const controller = new BookListenController('book-1');
    await controller.onReady();
    await t.media.stop();
    // Written after onReady has finished, so play can only find s-2-3 by reading the stored
    // position again. The single spoken sentence shows that neither the introduction nor the start
    // of the chapter comes first.
    await t.operations.updateLastSentenceListen('Tales', 'book-1', '', {
      chapterUid: 'ch-2',
      sentenceUid: 's-2-3',
    });
    await controller.play();
    expect(t.media.status).toBe('playing');
    expect(t.engine.spoken).toEqual(['Four.']);
  });

  it('"1.25x" while playing restarts the sentence at 0.63 and stores 0.63', async () => {
    await store();
    const controller = new BookListenController('book-1');
    await controller.onReady();
    await controller.play();
    // Emptied in place, because the engine goes on adding to this array. Without it, the calls
    // made by opening and playing would stand ahead of the expected ones and the exact comparison
    // would fail.
    t.engine.calls.length = 0;
    await controller.setRate(rate('1.25x'));
    // The order matters: the new speed is set, the running utterance is stopped, then the sentence
    // is spoken again. That sentence is the introduction, which has its own pitch of 1.5 and speed
    // of 0.4, so 0.4 is set after the chosen 0.63 without replacing it in the setting.
    expect(t.engine.calls).toEqual([
      ['setSpeechRate', 0.63],
      ['stop'],
      ['setPitch', 1.5],
      ['setSpeechRate', 0.4],
      ['speak', expect.stringContaining('Tales')],
    ]);
    expect(await t.operations.getSetting(SettingKeys.rate)).toBe('0.63');
  });

  it.each([
    ['0.50', 0.5],
    ['0.63', 0.63],
    ['0.70', 0.55],
    ['fast', 0.55],
  ])('a stored rate %j gives %s', async (stored, expected) => {
    await store();
    await t.operations.saveSetting(SettingKeys.rate, stored);
    // The last two rows expect this same 0.55, so "0.70", although a number, is refused just as
    // "fast" is. The first two rows must replace it with the stored speed.
    t.media.speechRate = 0.55;
    const controller = new BookListenController('book-1');
    await controller.onReady();
    await vi.waitFor(() => expect(t.media.speechRate).toBe(expected));
  });

  it.each([
    ['a book that is not on the device', 'book-9', BOOK_NOT_ON_DEVICE],
    ['a book without chapters', 'book-1', BOOK_WITHOUT_CHAPTERS],
  ])('%s shows a message, not a crash', async (_, id, message) => {
    // One book without chapters is stored for both rows. Asking for book-9 misses it and asking
    // for book-1 finds it empty; in both cases onReady resolves and the failure is left in the
    // controller's state.
    await store(listeningBook([]));
    const controller = new BookListenController(id);
    await controller.onReady();
    expect(controller.state.status).toBe('error');
    expect(controller.state.errorMessage).toBe(message);
  });
});

describe('ListenSettingController', () => {
  // Names every voice handed to the engine, in order. That includes voices set on loading or on
  // going back, not samples alone, so the tests look at the end of the list.
  const sampled = () =>
    t.engine.calls.filter((c) => c[0] === 'setVoice').map((c) => (c[1] as { name: string }).name);

  beforeEach(async () => {
    t.engine.voices = [
      { name: 'en-us-x-a-local', locale: 'en-US' },
      { name: 'en-gb-x-b-network', locale: 'en-GB' },
    ];
    await store();
    await new BookListenController('book-1').onReady();
  });

  it('lists the voices and takes the engine default as the chosen voice, storing nothing', async () => {
    const controller = new ListenSettingController();
    await controller.onReady();
    // loadSetting starts the voice list without awaiting it, so onReady may resolve while voiceMap
    // is still null; the fallback to an empty list covers that time.
    await vi.waitFor(() =>
      expect([...(controller.voiceMap?.keys() ?? [])]).toEqual(['United States', 'United Kingdom']),
    );
    expect(t.media.selectedVoice?.name).toBe('en-us-x-a-local');
    // Taking the default only sets selectedVoice. The setting is written by setVoice, when a
    // reader picks a row.
    expect(await t.operations.getSetting(SettingKeys.voice)).toBeNull();
  });

  it('a sample icon tapped twice stops; another voice switches; the chosen voice stays', async () => {
    const controller = registry.put(ListenSettingController, new ListenSettingController());
    await controller.onReady();
    // Each voice is built once and reused, because playVoice compares by identity. A second model
    // with the same name would count as another voice and would not stop the sample.
    const [a, b] = t.engine.voices.map((v) => VoiceModel.fromJson(v));
    await controller.playVoice(a);
    expect(controller.sampleVoice).toBe(a);
    await controller.playVoice(a);
    expect(controller.sampleVoice).toBeNull();
    await controller.playVoice(a);
    await controller.playVoice(b);
    expect(controller.sampleVoice).toBe(b);
    // The second tap on the first voice stops before any voice is set, so the taps set the first
    // voice twice and then the second; the last two entries show the switch.
    expect(sampled().slice(-2)).toEqual(['en-us-x-a-local', 'en-gb-x-b-network']);
    // The sample ends: its mark clears and the position does not move.
    t.engine.complete();
    await vi.waitFor(() => expect(controller.sampleVoice).toBeNull());
    expect(t.media.currentSequence).toBe(0);
    expect(t.media.selectedVoice?.name).toBe('en-us-x-a-local');
  });

  it('a tapped row becomes the chosen voice, is heard and stored; back restores it and stays paused', async () => {
    const controller = new ListenSettingController();
    await controller.onReady();
    const [a, b] = t.engine.voices.map((v) => VoiceModel.fromJson(v));
    await controller.setVoice(b);
    // setVoice starts both the playback and the saving without awaiting them, so they are given
    // time to finish before the checks.
    await settle();
    expect(t.media.selectedVoice).toBe(b);
    expect(t.engine.spoken.at(-1)).toContain('Tales');
    expect(JSON.parse((await t.operations.getSetting(SettingKeys.voice))!)).toEqual({
      name: 'en-gb-x-b-network',
      locale: 'en-GB',
    });
    // A sample of the other voice leaves the engine on a voice that was not chosen. Going back
    // must set the chosen one again, and it pauses because a preview has begun.
    await controller.playVoice(a);
    expect(await controller.onBackPress()).toBe(true);
    expect(sampled().at(-1)).toBe('en-gb-x-b-network');
    expect(t.media.status).toBe('paused');
  });

  it('back without a sample leaves the book playing', async () => {
    const controller = new ListenSettingController();
    await controller.onReady();
    await t.media.play();
    // Without a preview onBackPress returns before it touches the engine; an unchanged count shows
    // that the current sentence was not started again.
    const spokenBefore = t.engine.spoken.length;
    expect(await controller.onBackPress()).toBe(true);
    expect(t.media.status).toBe('playing');
    expect(t.engine.spoken.length).toBe(spokenBefore);
  });

  it.each([
    ['a stored voice that does not decode', '{"name":', 'en-us-x-a-local'],
    ['a stored voice of another kind', '[1]', 'en-us-x-a-local'],
  ])('%s falls back to the engine default', async (_, stored, name) => {
    await t.operations.saveSetting(SettingKeys.voice, stored);
    const controller = new ListenSettingController();
    await controller.onReady();
    expect(controller.state.status).toBe('success');
    expect(t.media.selectedVoice?.name).toBe(name);
  });

  it.each([
    ['no voices at all', [], NO_VOICES],
    ['no English voices', [{ name: 'fr', locale: 'fr-FR' }], NO_ENGLISH_VOICES],
  ])('an engine with %s says so once its retries are done', async (_, voices, message) => {
    // Only setTimeout is faked, which is what the retries wait on. The finally block restores it
    // even when a check fails, so later tests get a running clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      t.engine.voices = voices;
      const controller = new ListenSettingController();
      void controller.onReady();
      // The first attempt is made at once and attempt n after n - 1 waits. With 10 attempts, 8
      // waits reach the ninth, which still shows no message; 2 more pass the tenth, which does.
      await vi.advanceTimersByTimeAsync(VOICE_RETRY_MS * (EMPTY_VOICE_LIST_ATTEMPTS - 2));
      expect(controller.voiceListMessage).toBeNull();
      await vi.advanceTimersByTimeAsync(VOICE_RETRY_MS * 2);
      expect(controller.voiceListMessage).toBe(message);
      controller.onClose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('voices that come late, while the list is asked again, are shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const late = t.engine.voices;
      t.engine.voices = [];
      const controller = new ListenSettingController();
      void controller.onReady();
      // Four attempts have found an empty list by now, the first one and three retries. The voices
      // return before the fifth, well inside the limit of ten.
      await vi.advanceTimersByTimeAsync(VOICE_RETRY_MS * 3);
      t.engine.voices = late;
      await vi.advanceTimersByTimeAsync(VOICE_RETRY_MS);
      expect(controller.voiceListMessage).toBeNull();
      expect(controller.voiceMap?.size).toBeGreaterThan(0);
      controller.onClose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a browser without speech says it cannot speak', async () => {
    t.engine.available = false;
    const controller = new ListenSettingController();
    await controller.onReady();
    expect(controller.voiceListMessage).toBe(CANNOT_SPEAK);
  });
});

describe("the choice of the book's narration", () => {
  it('is on at first, kept when the reader turns it off, and found again by the next listening screen', async () => {
    await store();
    await new BookListenController('book-1').onReady();
    await vi.waitFor(() => expect(t.media.useNarration).toBe(true));
    await new ListenSettingController().setUseNarration(false);
    expect(await t.operations.getSetting(SettingKeys.useNarration)).toBe('false');
    // Unloads the book and sets the flag back to true in memory, so the false expected below can
    // only come from the stored setting.
    t.media.unload();
    t.media.useNarration = true;
    await new BookListenController('book-1').onReady();
    await vi.waitFor(() => expect(t.media.useNarration).toBe(false));
  });
});

describe('"Next sentence" held while a table is narrated', () => {
  let files: NodeDocumentsDirectory;
  beforeEach(async () => {
    files = await NodeDocumentsDirectory.temporary();
    setDocumentsDirectory(files);
    // The chapter's narration names audio/t.wav, so a file of that name has to lie in the book's
    // own folder.
    await files.writeBytes('save_assets/book-1/audio/t.wav', '5');
  });
  afterEach(async () => {
    setDocumentsDirectory(null);
    await rm(files.root, { recursive: true, force: true });
  });

  it('leaves the table for the sentence after it, and outside a table goes to the next sentence', async () => {
    const tables = chapter(1, 'Tables', [['Before.', 'Cell one.', 'Cell two.', 'After.', 'End.']]);
    // Clip n covers second n - 1 to n and belongs to sentence s-1-n. Sentences 2 and 3 carry the
    // same escapable number, which makes them one table to leave in a single step.
    tables.narration = {
      audio: ['audio/t.wav'],
      clips: [1, 2, 3, 4, 5].map((sequence) => ({
        sentence: `s-1-${sequence}`,
        audio: 0,
        begin: sequence - 1,
        end: sequence,
        ...(sequence === 2 || sequence === 3 ? { escapable: 1 } : {}),
      })),
      duration: null,
      activeClass: null,
    };
    await store(listeningBook([tables]));
    const controller = new BookListenController('book-1');
    await controller.onReady();
    await controller.playChapter('ch-1');
    await controller.nextSentence();
    expect(t.media.currentSentence?.uuid).toBe('s-1-2');
    // Held on s-1-2, it skips s-1-3 as well, since both cells belong to the table. The later hold
    // starts on s-1-4, which is in no table, and so moves just one sentence, to s-1-5.
    await controller.holdNextSentence();
    // out of both of the table's sentences, to the first after it, from its clip
    expect(t.media.currentSentence?.uuid).toBe('s-1-4');
    expect(t.recorded.clips.at(-1)).toEqual([3, 4]);
    await controller.holdNextSentence();
    expect(t.media.currentSentence?.uuid).toBe('s-1-5');
    expect(t.media.status).toBe('playing');
  });
});
