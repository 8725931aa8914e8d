// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentState } from '../model/content-state';
import { Author, Book } from '../model/book-list-result';
import { AppBar } from './app-bar';
import { CachedImage } from './cached-image';
import { HomeBookCard } from './home-book-card';
import { NextSentenceButton } from './media-action-button';
import { EMPTY_LIBRARY, StateView } from './state-view';

// Unmounts what a test rendered; the screen queries search the whole document body, so leftovers
// would be found by the next test.
afterEach(cleanup);

describe('AppBar', () => {
  it.each([
    ['Library', ['Library']],
    ['', []],
  ])('titled %j, it offers the headings %j', (title, headings) => {
    render(<AppBar title={title} />);
    // queryAllByRole gives an empty array where getByRole would throw, so the untitled row can be
    // compared with [].
    expect(screen.queryAllByRole('heading').map((heading) => heading.textContent)).toEqual(headings);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});

describe('CachedImage', () => {
  it('shows a spinner while loading, the image once loaded, and the error icon when it cannot load', () => {
    // jsdom does not fetch images by default, so the load and error events that drive the status
    // are fired by hand.
    const { rerender } = render(<CachedImage url="http://covers/a.jpg" alt="The Time Machine" />);
    expect(screen.getByRole('progressbar', { name: 'Loading The Time Machine' })).toBeTruthy();
    fireEvent.load(screen.getByRole('img', { name: 'The Time Machine' }));
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The new address changes the key inside CachedImage, so the load state starts again at
    // 'loading'. Without that the status would still be 'loaded' from the first address.
    rerender(<CachedImage url="http://covers/missing.jpg" alt="The Time Machine" />);
    fireEvent.error(screen.getByRole('img', { name: 'The Time Machine' }));
    expect(screen.getByRole('img', { name: 'The Time Machine: image not available' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('never loads a cover at its original address, only sized ones', () => {
    // The path contains /public/api/assets/, so a span with the image role stands in for the
    // picture. A query by role would accept either, which is why the img element itself is looked
    // for.
    const { container } = render(
      <CachedImage url="http://lib/public/api/assets/b-1/OEBPS/cover.jpg" alt="The Time Machine" />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'The Time Machine' })).toBeTruthy();
    // Both covers carry the same name, and getByRole throws on two matches, so the first one has
    // to go before the second is rendered.
    cleanup();
    render(<CachedImage url="http://lib/public/api/covers/b-1/abcdefghijklmnop" alt="The Time Machine" />);
    expect(screen.getByRole('img', { name: 'The Time Machine' }).tagName).toBe('IMG');
  });
});

describe('StateView', () => {
  // Each row holds the state's name, the call that brings it about, the role to look for and the
  // text expected there.
  it.each([
    ['loading', (s: ContentState<string>) => s.setLoading(), 'progressbar', 'Loading'],
    ['error', (s: ContentState<string>) => s.setError('no network'), 'alert', 'A error occurred: no network'],
    ['error without a message', (s: ContentState<string>) => s.setError(), 'alert', 'A error occurred:'],
  ])('draws the %s state', (_, set, role, text) => {
    const state = new ContentState<string>();
    set(state);
    render(<StateView state={state}>{(value) => <p>{value}</p>}</StateView>);
    const shown = screen.getByRole(role);
    // An element without text of its own is judged by its aria-label. The trim lets the row
    // without a message expect text that ends at the colon.
    expect((shown.textContent || shown.getAttribute('aria-label') || '').trim()).toBe(text);
  });

  it('draws the content on success and follows later changes', async () => {
    const state = new ContentState<string>();
    render(<StateView state={state}>{(value) => <p>{value}</p>}</StateView>);
    // No setter has run yet, so a new ContentState has to draw as loading by itself.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    state.setSuccess('Three books');
    // The change is made outside any event or render call, so the test waits for the observer to
    // draw it.
    expect(await screen.findByText('Three books')).toBeTruthy();
  });
});

describe('HomeBookCard', () => {
  const book = new Book({
    uuidString: 'b1',
    title: 'The Time Machine',
    coverimageurl: 'http://covers/b1.jpg',
    author: [new Author({ id: 1, uuidString: 'a1', name: 'H. G. Wells' })],
  });

  it("shows its books, an empty library, or the row's error with a retry that works", () => {
    const retried: string[] = [];
    const { rerender } = render(
      <HomeBookCard title="Newly Added" books={[book]} showViewMore onViewMore={() => {}} />,
    );
    const row = screen.getByRole('region', { name: 'Newly Added' });
    // Named by what the card shows, so the author is heard too.
    expect(within(row).getAllByRole('button', { name: 'The Time Machine (H. G. Wells)' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'View More' })).toBeTruthy();

    // With status left out the default 'success' applies, so an empty list shows the empty text
    // and not a spinner.
    rerender(<HomeBookCard title="Newly Added" books={[]} showViewMore />);
    expect(screen.getByText(EMPTY_LIBRARY)).toBeTruthy();

    // showViewMore is still passed here; the button must disappear because it also needs the
    // status 'success'.
    rerender(
      <HomeBookCard
        title="Newly Added"
        books={[]}
        showViewMore
        status="error"
        errorMessage="offline"
        onRetry={() => retried.push('row')}
      />,
    );
    expect(screen.getByRole('alert').textContent).toContain('A error occurred: offline');
    expect(screen.queryByRole('button', { name: 'View More' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retried).toEqual(['row']);
  });
});

describe('the direction and language of a title and its authors', () => {
  // The given author fields are spread last and so override the defaults: voiced([{}]) makes one
  // author with id 1, uuid 'a0' and name 'Name 0', and no direction or language.
  const voiced = (author: Partial<Author>[], title: Partial<Book> = {}) =>
    new Book({
      uuidString: 'b2',
      title: 'حكايات البحر',
      author: author.map((a, i) => new Author({ id: i + 1, uuidString: `a${i}`, name: `Name ${i}`, ...a })),
      ...title,
    });
  // A missing attribute reads as null but a missing element as undefined, so a row expecting
  // [null, null] still fails if the span was not drawn.
  const attributes = (element: Element | null) => [
    element?.getAttribute('dir'),
    element?.getAttribute('lang'),
  ];

  // In the last row the two authors disagree on direction, rtl against ltr, but both have 'ar', so
  // their line keeps the language and drops the direction.
  it.each([
    [
      'as the book gives them',
      voiced([{ direction: 'rtl', language: 'ar' }], { titleDirection: 'rtl', titleLanguage: 'ar' }),
      ['rtl', 'ar'],
      ['rtl', 'ar'],
    ],
    ['none where the book gives none', voiced([{}]), [null, null], [null, null]],
    [
      'only what all the authors share on their line',
      voiced(
        [
          { direction: 'rtl', language: 'ar' },
          { direction: 'ltr', language: 'ar' },
        ],
        { titleLanguage: 'ar' },
      ),
      [null, 'ar'],
      [null, 'ar'],
    ],
  ])('are %s', (_case, book, title, authors) => {
    const { container } = render(<HomeBookCard title="Newly Added" books={[book]} showViewMore={false} />);
    expect(attributes(container.querySelector('.book-view-title'))).toEqual(title);
    expect(attributes(container.querySelector('.book-view-author'))).toEqual(authors);
  });
});

describe('"Next sentence"', () => {
  it.each([
    // a press as long as a hold leaves the table, and the click that ends it steps no further
    ['held', 600, { hold: 1, tap: 0 }],
    ['tapped', 100, { hold: 0, tap: 1 }],
  ])('%s, it does one thing only', (_, ms, times) => {
    // Installed before the press, so that the timer the press starts is a fake one.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onHold = vi.fn();
      render(<NextSentenceButton onTap={onTap} onHold={onHold} />);
      const button = screen.getByRole('button', { name: 'Next sentence' });
      fireEvent.pointerDown(button);
      vi.advanceTimersByTime(ms);
      fireEvent.pointerUp(button);
      // fireEvent.pointerUp produces no click by itself; a browser sends one after the release, so
      // it is fired here as well.
      fireEvent.click(button);
      // Gives a hold timer that outlived the release time to fire, so the 100 ms press would be
      // caught counting as a hold too.
      vi.advanceTimersByTime(1000);
      expect({ hold: onHold.mock.calls.length, tap: onTap.mock.calls.length }).toEqual(times);
      // and the next tap after a hold is a tap again
      fireEvent.pointerDown(button);
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      // After a hold this expects 0 + 1 = 1 tap and after a tap 1 + 1 = 2, so the click ignored
      // after a hold must not cause the next one to be ignored.
      expect(onTap).toHaveBeenCalledTimes(times.tap + 1);
    } finally {
      // Runs even when an assertion throws; otherwise the fake clock would leak into later tests.
      vi.useRealTimers();
    }
  });

  it('held and slid off, it does nothing', () => {
    vi.useFakeTimers();
    try {
      const onHold = vi.fn();
      render(<NextSentenceButton onTap={() => {}} onHold={onHold} />);
      const button = screen.getByRole('button', { name: 'Next sentence' });
      fireEvent.pointerDown(button);
      vi.advanceTimersByTime(300);
      fireEvent.pointerLeave(button);
      // 300 + 1000 ms is well past the 600 ms at which the held case above has fired, so silence
      // here means that leaving the button cancelled the hold.
      vi.advanceTimersByTime(1000);
      expect(onHold).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
