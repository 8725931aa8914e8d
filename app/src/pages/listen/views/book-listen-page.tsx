/*
 * Draws the listening screen of one book: its header, the sentence being spoken, speed, sleep
 * timer, progress, controls and table of contents. The page waits for BookListenController to load
 * the book and then hands both to the content below it. Taps go to that controller, while what is
 * shown comes back from the shared MediaManager. The parts are separate observers that read its
 * values while rendering, so a change redraws the parts that use it, wherever it came from.
 */
import './listen-page.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { OperationsManager } from '../../../api/operations-manager';
import { AppBar } from '../../../components/app-bar';
import { BackButton, IconButton } from '../../../components/buttons';
import { CollapsingBookHeader, useHeaderCollapse } from '../../../components/collapsing-book-header';
import { mediaActionButton, NextSentenceButton } from '../../../components/media-action-button';
import { BookOpenIcon } from '../../../components/detail-icons';
import { GearIcon, ListIcon, MoonIcon, PauseIcon, PlayIcon } from '../../../components/media-icons';
import { CentredSpinner, LinearProgress } from '../../../components/progress';
import { SpokenSentenceText } from '../../../components/spoken-sentence-text';
import { ErrorText } from '../../../components/state-view';
import { StringFormatter } from '../../../constants/string-formatter';
import { authorsVoice, voiceProps } from '../../../components/text-voice';
import type { BookIsar } from '../../../isar-model/book-isar';
import { registry } from '../../../platform/registry';
import { useController } from '../../../platform/use-controller';
import { currentEntry } from '../../../utilities/contents-position';
import { CANNOT_SPEAK, MediaManager, spokenText } from '../../../utilities/media-manager';
import { formatRemaining, SLEEP_CHOICES, type SleepChoice } from '../../../utilities/sleep-timer';
import { BookListenController } from '../controllers/book-listen-controller';
import { ListenSettingController } from '../controllers/listen-setting-controller';
import { ListenTimeLeft } from './listen-time-left';

export const BookListenPage = observer(function BookListenPage() {
  const controller = useController(BookListenController);
  // The voice list is prepared while this screen is shown, so the settings open at once.
  useController(ListenSettingController);
  const state = controller.state;
  // Both the status and the value are checked, so ListenContent can count on having a book. Any
  // state other than an error falls through to the spinner, even a success without a value.
  if (state.status === 'success' && state.value)
    return <ListenContent controller={controller} book={state.value} />;
  return (
    <div className="page listen-page">
      <AppBar title="" />
      {state.status === 'error' ? <ErrorText message={state.errorMessage} /> : <CentredSpinner />}
    </div>
  );
});

const ListenContent = observer(function ListenContent({
  controller,
  book,
}: {
  controller: BookListenController;
  book: BookIsar;
}) {
  // The scrolling element below reports to onScroll, and the header takes the resulting collapsed
  // flag. The toolbar stands outside that element.
  const [collapsed, onScroll] = useHeaderCollapse();
  const contents = useRef<HTMLElement>(null);
  // Null when the book names no author, which leaves the whole paragraph out instead of drawing an
  // empty one.
  const authors =
    book.authorList.length > 0 ? StringFormatter.authorLine(book.authorList.map((a) => a.name)) : null;
  // A missing engine counts as one that cannot speak. The notice is then shown, but the controls
  // stay on the screen.
  const canSpeak = OperationsManager.instance.ttsEngine?.available ?? false;
  // Scrolls to the contents and moves the focus there too, so keyboard and screen reader users go
  // on from that place. The focus must not scroll by itself, or it would cut across the smooth
  // movement; the section's tabIndex of -1 lets it take focus from code.
  const showContents = () => {
    contents.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    contents.current?.focus({ preventScroll: true });
  };
  // Looked up at the tap and not while rendering; it relies on the ListenSettingController that
  // the page asked for above.
  const openSettings = () => void controller.openVoiceSettings(registry.find(ListenSettingController));

  return (
    <div className="page listen-page">
      {/* first in the keys' order, as on screen */}
      <div className="book-header-toolbar">
        <BackButton />
        <span className="listen-toolbar-spacer" />
        <IconButton label="Chapters" onClick={showContents}>
          <ListIcon />
        </IconButton>
        <IconButton label="Voice settings" onClick={openSettings}>
          <GearIcon />
        </IconButton>
      </div>
      <div className="book-header-scroll" onScroll={onScroll}>
        <CollapsingBookHeader
          title={book.title}
          coverUrl={book.coverImageUrl}
          collapsed={collapsed}
          titleVoice={voiceProps(book.titleDirection, book.titleLanguage)}
        />
        <div className="listen-body">
          {authors && (
            <p className="listen-authors" {...authorsVoice(book.authorList)}>
              {authors}
            </p>
          )}
          {!canSpeak && (
            <p className="listen-notice" role="status">
              {CANNOT_SPEAK}
            </p>
          )}
          <SpokenSentence controller={controller} />
          <RateChips controller={controller} />
          <SleepTimerChip controller={controller} />
          <BookProgress />
          <ListenTimeLeft />
          <ControlBox controller={controller} />
          <button type="button" className="chip listen-read-along" onClick={() => controller.openReader()}>
            <BookOpenIcon size={18} />
            <span>Read along</span>
          </button>
          <section className="listen-toc" aria-label="Table of Content" ref={contents} tabIndex={-1}>
            <h2>Table of Content</h2>
            <TableOfContents controller={controller} book={book} />
          </section>
        </div>
      </div>
    </div>
  );
});

/** The sentence being spoken; tapping it opens the reader there. */
const SpokenSentence = observer(function SpokenSentence({
  controller,
}: {
  controller: BookListenController;
}) {
  const media = MediaManager.instance;
  // The sentence being spoken goes first, and the current position stands in when there is none.
  // With neither, or with nothing but white space to speak, the component draws nothing, so there
  // is no empty button to tap.
  const sentence = media.spokenSentence ?? media.currentSentence;
  if (!sentence) return null;
  const text = spokenText(sentence).trim();
  if (text === '') return null;
  return (
    <>
      {media.narrating && <p className="listen-source">The book's own recording</p>}
      <button
        type="button"
        className={`listen-sentence${media.isPlaying ? ' is-speaking' : ''}`}
        aria-describedby="listen-sentence-hint"
        onClick={() => controller.openReader()}
      >
        <SpokenSentenceText className="listen-sentence-text" text={text} speaking={media.isPlaying} />
        <span id="listen-sentence-hint" className="listen-sentence-hint">
          Tap to read from here
        </span>
      </button>
    </>
  );
});

const RateChips = observer(function RateChips({ controller }: { controller: BookListenController }) {
  const media = MediaManager.instance;
  return (
    <div className="rate-chips" role="group" aria-label="Speed">
      {controller.rateList.map((rate) => {
        // An exact comparison with the media manager's speed, not with the last chip tapped. A
        // speed changed elsewhere therefore moves the mark, and one that matches no chip leaves
        // them all unmarked.
        const chosen = rate.rate === media.speechRate;
        return (
          <button
            key={rate.title}
            type="button"
            className={`chip${chosen ? ' is-chosen' : ''}`}
            aria-pressed={chosen}
            onClick={() => void controller.setRate(rate)}
          >
            {rate.title}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Keyed by the choice turned into a string, so the number 15 finds '15'. A choice added to
 * SLEEP_CHOICES needs an entry here too, or its menu button has no text.
 */
const sleepLabels: Record<string, string> = {
  '15': '15 minutes',
  '30': '30 minutes',
  '60': '60 minutes',
  endOfChapter: 'End of chapter',
};

const SleepTimerChip = observer(function SleepTimerChip({
  controller,
}: {
  controller: BookListenController;
}) {
  // Only whether the menu is open is kept here. The choice and the time left live in the media
  // manager's timer, so they outlast this component.
  const [open, setOpen] = useState(false);
  const timer = MediaManager.instance.sleepTimer;
  const remaining = timer.remainingMs;
  // Three cases: no choice, the end of the chapter, which has no time to count down, and a number
  // of minutes, shown as the time left. A missing time is formatted as 0.
  const shown =
    timer.choice === null
      ? 'Sleep timer'
      : timer.choice === 'endOfChapter'
        ? 'Sleep: end of chapter'
        : `Sleep in ${formatRemaining(remaining ?? 0)}`;
  const chip = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Closing removes the focused menu item, so after a choice or Escape the focus is handed back to
  // the chip. Tab passes false, because there the focus is meant to move on.
  const close = (giveBackFocus: boolean) => {
    setOpen(false);
    if (giveBackFocus) chip.current?.focus();
  };
  // Null turns the timer off; that is what the "Off" item passes.
  const choose = (choice: SleepChoice | null) => {
    controller.setSleepTimer(choice);
    close(true);
  };
  // A menu button as screen readers and keyboards know it: opened, the menu has the focus on the
  // choice made (else the first), the arrows go through it, Escape and a tap outside close it.
  useEffect(() => {
    // The menu is in the document only while open, so there is nothing to focus or listen for
    // before that. Effects run after the menu is drawn, so its ref is already set.
    if (!open) return;
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    // With no timer running no item is checked, and the first one gets the focus.
    (items.find((item) => item.getAttribute('aria-checked') === 'true') ?? items[0])?.focus();
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node;
      // The chip is left out of "outside" on purpose. If pressing it closed the menu here, the
      // click that follows would find it closed and open it again.
      if (!menu.current?.contains(target) && !chip.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    // Runs when the menu closes and when the component goes away, so no listener stays behind on
    // the document.
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);
  const onMenuKey = (event: KeyboardEvent) => {
    // Read again at each key, because the "Off" item comes and goes with the timer. The selector
    // matches the start of the role, so it finds both the radio items and "Off".
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    // Adding the length before the remainder lets the arrows wrap round. With four items, up from
    // index 0 gives (0 - 1 + 4) % 4 = 3, the last, and down from 3 gives 0.
    if (event.key === 'Escape') close(true);
    else if (event.key === 'Tab') close(false);
    else if (step !== undefined) items[(at + step + items.length) % items.length]?.focus();
    else if (event.key === 'Home') items[0]?.focus();
    else if (event.key === 'End') items.at(-1)?.focus();
    else return;
    // Keeps the arrows, Home and End from scrolling the page as well. Tab keeps its normal effect,
    // and keys the menu does not know have already returned above.
    if (event.key !== 'Tab') event.preventDefault();
  };
  // The fixed aria-label replaces the visible text as the chip's name, so the running choice is
  // given again as a description while the timer is active.
  return (
    <div className="sleep-timer">
      <button
        ref={chip}
        type="button"
        className={`chip sleep-chip${timer.active ? ' is-chosen' : ''}`}
        aria-label="Sleep timer"
        aria-description={timer.active ? shown : undefined}
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={() => setOpen(!open)}
      >
        <MoonIcon size={16} />
        <span>{shown}</span>
      </button>
      {open && (
        <div ref={menu} className="sleep-menu" role="menu" aria-label="Sleep timer" onKeyDown={onMenuKey}>
          {SLEEP_CHOICES.map((choice) => (
            <button
              key={String(choice)}
              type="button"
              role="menuitemradio"
              tabIndex={-1}
              aria-checked={timer.choice === choice}
              onClick={() => choose(choice)}
            >
              {sleepLabels[String(choice)]}
            </button>
          ))}
          {timer.active && (
            <button type="button" role="menuitem" tabIndex={-1} onClick={() => choose(null)}>
              Off
            </button>
          )}
        </div>
      )}
    </div>
  );
});

/**
 * An observer of its own, so that a step in progress redraws the bar without the rest of the
 * screen.
 */
const BookProgress = observer(function BookProgress() {
  return (
    <div className="listen-progress">
      <LinearProgress value={MediaManager.instance.progress} label="Book progress" />
    </div>
  );
});

const ControlBox = observer(function ControlBox({ controller }: { controller: BookListenController }) {
  const media = MediaManager.instance;
  // Play and pause share one place and follow media.isPlaying, so the button also turns when
  // playback stops by itself. "Skip" appears only while the media manager says the passage can be
  // left.
  return (
    <>
      <div className="listen-controls">
        {mediaActionButton('previous', () => void controller.previousSentence())}
        {media.isPlaying
          ? mediaActionButton('pause', () => void controller.pause())
          : mediaActionButton('play', () => void controller.play())}
        <NextSentenceButton
          onTap={() => void controller.nextSentence()}
          onHold={() => void controller.holdNextSentence()}
        />
      </div>
      {media.escapable && (
        <button
          type="button"
          className="chip listen-skip"
          aria-description="Leaves the table or sidebar being read"
          onClick={() => void controller.escape()}
        >
          Skip
        </button>
      )}
    </>
  );
});

const TableOfContents = observer(function TableOfContents({
  controller,
  book,
}: {
  controller: BookListenController;
  book: BookIsar;
}) {
  const media = MediaManager.instance;
  const playing = media.playingChapter;
  // Without a playing chapter this is -1, which equals no index, so no row is marked.
  const current = playing ? currentEntry(book, playing, media.currentSentence?.uuid ?? '') : -1;
  return (
    <ol>
      {book.tableOfContentsIsar.map((entry, index) => {
        // Compared by index, because several entries may point into one chapter at different
        // anchors. Only the current row offers Pause, and only during playback; when paused, its
        // button calls playChapter with the entry's chapter and anchor, unlike the plain play of
        // the control box. Each level indents by 30, so level 2 starts at 15 + 60 = 75 pixels.
        const isCurrent = index === current;
        const label = entry.labelText;
        return (
          <li
            key={`${entry.chapterId}-${index}`}
            className={isCurrent ? 'is-current' : undefined}
            aria-current={isCurrent ? 'true' : undefined}
            style={{ paddingLeft: 15 + 30 * entry.indentLevel }}
          >
            <span className="listen-toc-label">{label}</span>
            {isCurrent && media.isPlaying ? (
              <IconButton label={`Pause ${label}`} onClick={() => void controller.pause()}>
                <PauseIcon size={20} />
              </IconButton>
            ) : (
              <IconButton
                label={`Play ${label}`}
                onClick={() => void controller.playChapter(entry.chapterId, entry.anchor ?? null)}
              >
                <PlayIcon size={20} />
              </IconButton>
            )}
          </li>
        );
      })}
    </ol>
  );
});
