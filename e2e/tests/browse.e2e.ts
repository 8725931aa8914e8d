/*
 * Drives the app in a real browser from the home screen to a book's detail, through a download,
 * and down to the catalogue's chapter requests. The tests start with openApp and find elements by
 * role and accessible name, so a renamed label breaks them as surely as changed behaviour.
 * Expected counts and orders come from one shared list of titles. Where the app moves by itself, a
 * polling expectation first waits for a settled state, and a single read then checks it. Tests
 * that differ in one respect, such as the layout or the way a book is opened, are generated from
 * tables.
 */
import type { ChaptersDocument } from '@leaf-harbor/contract';
import { expect, test, type Page } from '@playwright/test';
import {
  catalogueBook,
  expectDetailOf,
  openApp,
  recordApiRequests,
  recordDownloadProgress,
  section,
} from '../support/app';

/**
 * The order matters as well as the names: it is the order of the carousel's slides and the
 * newest-first order of "Newly Added". Its length is also the expected number of dots, covers and
 * books in the lists.
 */
const titles = ['Pride and Prejudice', 'The Time Machine', 'The Adventures of Sherlock Holmes'];

/**
 * Waits until the section's covers have really been decoded. An image that failed to load also
 * reports complete, so the width is checked too: a broken one has a naturalWidth of 0.
 */
async function expectCoversLoaded(page: Page, regionName: string): Promise<void> {
  const covers = section(page, regionName).getByRole('img');
  // Has to come before all(), which takes the images present at that moment without waiting; on a
  // section still empty the loop would check nothing and pass.
  await expect(covers).toHaveCount(titles.length);
  for (const cover of await covers.all()) {
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
}

test.describe('home, explore and lists', () => {
  test('the home tab shows the carousel with dots and both rows with covers', async ({ page }) => {
    await openApp(page);
    const slider = section(page, 'Featured books');
    for (const title of titles) await expect(slider.getByRole('button', { name: title })).toHaveCount(1);
    await expect(page.locator('.slider-dot')).toHaveCount(titles.length);
    for (const row of ['Newly Added', "Editor's Choice"]) {
      for (const title of titles)
        await expect(section(page, row).getByRole('button', { name: title })).toBeVisible();
      await expectCoversLoaded(page, row);
    }
    // No listening record yet, so no "Continue Reading".
    await expect(section(page, 'Continue Reading')).toHaveCount(0);
  });

  test('the carousel moves on by itself', async ({ page }) => {
    await openApp(page);
    // Position of the active dot, counted from 0, or -1 when none is active. It reads the page
    // once and does not wait, so the callers first make sure the dots are there.
    const activeDot = () =>
      page
        .locator('.slider-dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('is-active')));
    await expect(page.locator('.slider-dot')).toHaveCount(titles.length);
    // A single read, which has to happen before the first automatic move; the poll after it then
    // allows up to nine seconds for that move.
    expect(await activeDot()).toBe(0);
    await expect.poll(activeDot, { timeout: 9_000 }).toBe(1);
  });

  test('with reduced motion the carousel stays put until moved, and a slide changes without sliding', async ({
    browser,
    baseURL,
    page: moving,
  }) => {
    const activeDot = (page: Page) =>
      page
        .locator('.slider-dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('is-active')));
    // A page in a context of its own, because the reduced-motion preference must hold for this
    // carousel and not for the one on the fixture's page.
    const still = await browser.newPage({ reducedMotion: 'reduce', baseURL });
    await openApp(still);
    await expect(still.locator('.slider-dot')).toHaveCount(titles.length);
    // A carousel opened after it, with motion, moving on shows its slide's time has passed.
    await openApp(moving);
    await expect(moving.locator('.slider-dot')).toHaveCount(titles.length);
    // The moving carousel serves as the clock. It was opened second, so once it reaches slide 1
    // the still one has been open at least as long, and one read of its dot is enough.
    await expect.poll(() => activeDot(moving), { timeout: 9_000 }).toBe(1);
    expect(await activeDot(still)).toBe(0);

    const slides = section(still, 'Featured books');
    // The arrow key goes to the focused element, so the first slide takes the focus before the key
    // is pressed.
    await slides.getByRole('button', { name: titles[0] }).focus();
    const place = () => still.locator('.embla-container').evaluate((c) => getComputedStyle(c).transform);
    // Taken before the key press, as the position that the later frames are compared with.
    const before = await place();
    await still.keyboard.press('ArrowRight');
    await expect(slides.getByRole('button', { name: titles[1] })).toBeFocused();
    expect(await activeDot(still)).toBe(1);
    // Already where it goes on the next frame, and still there two frames on: no slide in between.
    const frames = await still.evaluate(async () => {
      // Resolves at the browser's next animation frame, so the positions are sampled frame by
      // frame inside the page, without the delay of a round trip to the test between them.
      const next = () => new Promise((done) => requestAnimationFrame(done));
      const container = document.querySelector('.embla-container')!;
      await next();
      const first = getComputedStyle(container).transform;
      await next();
      await next();
      return [first, getComputedStyle(container).transform];
    });
    // Both checks are needed. A carousel that never moved would pass the second alone, and one
    // caught in the middle of a slide would pass the first but show another position two frames
    // later.
    expect(frames[0]).not.toBe(before);
    expect(frames[1]).toBe(frames[0]);

    // A drag to the left (a swipe) still moves it on.
    const box = (await still.locator('.home-slider-frame').boundingBox())!;
    // The drag runs from 80 % to 20 % of the frame's width at half its height. On a frame 1000 px
    // wide that is 600 px to the left, in eight moves of 75 px, so the carousel sees a movement
    // and not one jump.
    await still.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await still.mouse.down();
    await still.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await still.mouse.up();
    await expect.poll(() => activeDot(still)).toBe(2);
    // Closes the context that newPage made for this page along with it.
    await still.close();
  });

  for (const [layout, width, height, navigationFirst] of [
    ['phone', 390, 844, false],
    ['tablet', 820, 1180, false],
    ['desktop', 1440, 900, true],
  ] as const) {
    test(`on a ${layout} the keys reach the navigation where it stands: ${navigationFirst ? 'first, as a rail' : 'last, as a bar'}`, async ({
      page,
    }) => {
      // Set before the app opens, so that the layout is already the right one when the page first
      // renders.
      await page.setViewportSize({ width, height });
      await openApp(page);
      const navigation = page.getByRole('navigation', { name: 'Main' });
      const slide = section(page, 'Featured books').getByRole('button', { name: titles[0] });
      // The boxes are measured just below, and boundingBox gives null for an element that is not
      // visible, so the screen has to be there first.
      await expect(slide).toBeVisible();
      const rail = (await navigation.boundingBox())!;
      const pages = (await page.locator('.page-view').boundingBox())!;
      // A rail must end where the pages begin or further left; a bar must start at their bottom
      // edge or lower. Touching edges are allowed, an overlap is not.
      expect(navigationFirst ? rail.x + rail.width <= pages.x : rail.y >= pages.y + pages.height).toBe(true);
      // The first of the two the keys come to: the navigation's first destination or the carousel.
      let reached: 'navigation' | 'carousel' | null = null;
      // Forty presses are the limit, so a page where the focus reaches neither element ends the
      // loop. The result then stays null and fails the expectation below.
      for (let step = 0; step < 40 && reached === null; step++) {
        await page.keyboard.press('Tab');
        if (
          await navigation.getByRole('button', { name: 'Home' }).evaluate((b) => b === document.activeElement)
        )
          reached = 'navigation';
        else if (await slide.evaluate((b) => b === document.activeElement)) reached = 'carousel';
      }
      expect(reached).toBe(navigationFirst ? 'navigation' : 'carousel');
    });
  }

  test('the navigation bar and a swipe both change the tab', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Explore' }).click();
    await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Explore' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('list', { name: 'All books' }).getByRole('button')).toHaveCount(
      titles.length,
    );
    // A swipe is a horizontal scroll of the pages by the user (here a sideways wheel); the bar follows it.
    const pages = page.locator('.page-view');
    // The animation to Explore has ended (it turns snapping off while it runs).
    await expect
      .poll(() => pages.evaluate((p) => p.style.scrollSnapType === '' && p.scrollLeft === p.clientWidth))
      .toBe(true);
    // Measured after the scroll has come to rest. Explore is then exactly one page width from the
    // left, which is what the poll above waits for.
    const box = (await pages.boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the pointer is first put in the
    // middle of the pages.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width * 2, 0);
    // Nothing was clicked this time: the bar has to take its current tab from where the pages were
    // scrolled to.
    await expect(page.getByRole('button', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Leaf Harbor' })).toBeVisible();
  });

  test('"Newly Added" opens the newest books first, "Editor\'s Choice" the books by title, and each list changes its order', async ({
    page,
  }) => {
    await openApp(page);
    // Sorted on a copy, since sort changes its array and the original order is still needed as
    // newest first. By title the order is Pride and Prejudice, The Adventures of Sherlock Holmes,
    // The Time Machine.
    const byTitle = [...titles].sort();
    for (const [row, order] of [
      ['Newly Added', titles],
      ["Editor's Choice", byTitle],
    ] as const) {
      await section(page, row).getByRole('button', { name: 'View More' }).click();
      const list = page.getByRole('list', { name: row });
      await expect(page.getByRole('heading', { level: 1, name: row })).toBeVisible();
      // Given an array, toHaveText checks the number of buttons and their order together. The
      // patterns let a button hold more text than the title.
      await expect(list.getByRole('button')).toHaveText(order.map((t) => new RegExp(t)));
      // The button names the order to change to, so each list is switched to the one it did not
      // open with.
      await page.getByRole('button', { name: row === 'Newly Added' ? 'Title' : 'Newest' }).click();
      await expect(list.getByRole('button')).toHaveText(
        (row === 'Newly Added' ? byTitle : titles).map((t) => new RegExp(t)),
      );
      // The next round looks for its row on the home screen, so the list has to be closed first.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(section(page, row)).toBeVisible();
    }
  });
});

test.describe('opening a book', () => {
  // Each entry opens a book in its own way and returns the title it opened. The title is returned,
  // not listed, because which slide is in the middle of the carousel is known only at run time.
  const sources: [string, (page: Page) => Promise<string>][] = [
    [
      'a carousel slide',
      async (page) => {
        const frame = page.locator('.home-slider-frame');
        // Holding the pointer over the carousel pauses its auto-play; the slide to tap is the one
        // in the middle once it is shown at full size, any slide in motion having settled.
        await frame.hover();
        // Text of the button at the middle of the frame, or an empty string while that slide is
        // not yet at full size. A style of "scale(0.85)" gives 0.85 and so an empty string, as
        // does a slide with no scale at all, which counts as 0.
        const centred = () =>
          frame.evaluate((element) => {
            const box = element.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            const scale = hit?.closest<HTMLElement>('.slide-scale')?.style.transform ?? '';
            const size = Number(/scale\(([\d.]+)\)/.exec(scale)?.[1] ?? 0);
            return size > 0.999 ? (hit?.closest('button')?.textContent ?? '') : '';
          });
        await expect.poll(centred).not.toBe('');
        // Read a second time to get the value the poll saw; this relies on the pointer still
        // resting on the carousel, which keeps the slide in place.
        const title = await centred();
        // The rows on the home screen have buttons for the same books, so the name alone would
        // match several. The class narrows it to the carousel's.
        await page
          .getByRole('button', { name: title, exact: true })
          .and(page.locator('.slider-card-open'))
          .click();
        return title;
      },
    ],
    [
      'a home row',
      async (page) => {
        await section(page, 'Newly Added').getByRole('button', { name: 'The Time Machine' }).click();
        return 'The Time Machine';
      },
    ],
    [
      'the book list',
      async (page) => {
        await section(page, "Editor's Choice").getByRole('button', { name: 'View More' }).click();
        await page
          .getByRole('list', { name: "Editor's Choice" })
          .getByRole('button', { name: 'The Adventures of Sherlock Holmes' })
          .click();
        return 'The Adventures of Sherlock Holmes';
      },
    ],
    [
      'the explore grid',
      async (page) => {
        await page.getByRole('button', { name: 'Explore' }).click();
        await page
          .getByRole('list', { name: 'All books' })
          .getByRole('button', { name: 'Pride and Prejudice' })
          .click();
        return 'Pride and Prejudice';
      },
    ],
  ];

  for (const [source, open] of sources) {
    test(`from ${source} shows its detail, and the browser's back closes it`, async ({ page }) => {
      await openApp(page);
      const title = await open(page);
      // Guards the carousel case, where the title was read from the page: text that is no known
      // title fails here and not in a later lookup.
      expect(titles).toContain(title);
      await expectDetailOf(page, title);
      await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
      await expect(page.locator('.detail-authors')).toHaveText(/^\(.+\)$/);
      await page.goBack();
      await expect(page.getByRole('heading', { level: 1, name: title })).toHaveCount(0);
      // Back leads to where the book was opened: a tab with the navigation, or the "Editor's
      // Choice" list. The expectation needs a single match, so the two must not both be found.
      await expect(
        page
          .getByRole('navigation', { name: 'Main' })
          .or(page.getByRole('list', { name: "Editor's Choice" })),
      ).toBeVisible();
    });
  }

  test("a book's detail opens named by its title, and the keys go through it in the order it shows", async ({
    page,
  }) => {
    await openApp(page);
    await section(page, 'Newly Added').getByRole('button', { name: 'The Time Machine' }).click();
    await expectDetailOf(page, 'The Time Machine');
    // the screen just opened has the focus, named by its title
    await expect(page.getByRole('region', { name: 'The Time Machine' })).toBeFocused();
    // Each Tab is followed by a waiting check of the focus, so a key is not pressed before the
    // previous one has taken effect.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Books by H. G. Wells' })).toBeFocused();
  });

  test('a long description collapses to three lines and opens with "Show more"', async ({ page }) => {
    await openApp(page);
    await section(page, 'Newly Added').getByRole('button', { name: 'The Time Machine' }).click();
    await expectDetailOf(page, 'The Time Machine');
    const about = page.getByRole('region', { name: 'About the Book' });
    const text = about.locator('p').first();
    // Number of lines shown, from the visible height and the line height: 72 px at 24 px gives 3.
    // Rounding absorbs fractions of a pixel, and text cut off by the collapse does not count. The
    // line height must compute to pixels; "normal" would give NaN.
    const lines = () =>
      text.evaluate((p) => Math.round(p.clientHeight / parseFloat(getComputedStyle(p).lineHeight)));
    expect(await lines()).toBe(3);
    await about.getByRole('button', { name: 'Show more' }).click();
    expect(await lines()).toBeGreaterThan(3);
    await about.getByRole('button', { name: 'Show less' }).click();
    expect(await lines()).toBe(3);
    await expect(about.getByRole('button', { name: 'Show more' })).toBeVisible();
  });

  test('a description that fits in three lines has no "Show more"', async ({ page }) => {
    await openApp(page);
    await section(page, 'Newly Added').getByRole('button', { name: 'Pride and Prejudice' }).click();
    await expectDetailOf(page, 'Pride and Prejudice');
    const about = page.getByRole('region', { name: 'About the Book' });
    // Waits for the text first, because the count of 0 below would pass at once on a section that
    // is still empty.
    await expect(about).toContainText('A Regency-era novel');
    await expect(about.getByRole('button')).toHaveCount(0);
  });
});

test.describe('downloading', () => {
  test('shows progress, then "Read" and "Listen", and after a reload the detail comes from the device', async ({
    page,
  }) => {
    await openApp(page);
    await section(page, 'Newly Added').getByRole('button', { name: 'Pride and Prejudice' }).click();
    await expectDetailOf(page, 'Pride and Prejudice');
    // Recording starts before the click, or the first value, which is checked below, could be
    // missed.
    const progressValues = await recordDownloadProgress(page);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Read' })).toBeVisible({ timeout: 45_000 });
    await expect(page.getByRole('button', { name: 'Listen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toHaveCount(0);
    await expect(page.getByText('Pride and Prejudice is Downloaded Successfully')).toBeVisible();
    const seen = await progressValues();
    // 1 % as soon as it starts, then the share of finished files, which only grows.
    expect(seen[0]).toBe(1);
    // Leaves out the starting 1 %, so what remains are the values reported while files were
    // finishing.
    const shares = seen.slice(1);
    expect(shares.length).toBeGreaterThan(1);
    // Compared with a sorted copy, so a value lower than the one before it fails while two equal
    // neighbours pass. The comparator is needed because the default sort compares as text and
    // would put 100 before 20.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));

    // "Read" and "Listen" open their routes; back returns to the detail.
    await page.getByRole('button', { name: 'Read' }).click();
    await expect(page.locator('.read-page')).toBeVisible();
    // The reading screen shows its menu only when tapped; the system back closes it.
    await page.goBack();
    await page.getByRole('button', { name: 'Listen' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Pride and Prejudice' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Read' })).toBeVisible();

    // The home page, loaded anew.
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // Recording starts once the home page is up, to watch what opening the book asks for.
    const requests = recordApiRequests(page);
    await section(page, 'Newly Added').getByRole('button', { name: 'Pride and Prejudice' }).click();
    await expect(page.getByRole('button', { name: 'Read' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Listen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toHaveCount(0);
    await expectDetailOf(page, 'Pride and Prejudice');
    // By now the detail is fully shown, so a request made to build it would already be in the
    // list. Only the path is compared, whatever the host.
    expect(
      requests.map((r) => r.url()).filter((url) => new URL(url).pathname.startsWith('/public/api/book/')),
    ).toEqual([]);
  });

  test('another book offers its own download while one runs', async ({ page }) => {
    await openApp(page);
    await section(page, 'Newly Added')
      .getByRole('button', { name: 'The Adventures of Sherlock Holmes' })
      .click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    // Leaves without waiting for the download, so it may still be running when the second book
    // opens.
    await page.getByRole('button', { name: 'Back' }).click();
    await section(page, 'Newly Added').getByRole('button', { name: 'The Time Machine' }).click();
    await expectDetailOf(page, 'The Time Machine');
    // Whether the first download is still running or done, this book's own button is there.
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
    // Progress belongs to the book being downloaded and must not appear on another one's detail.
    await expect(page.getByRole('progressbar', { name: 'Downloading' })).toHaveCount(0);
  });
});

test.describe('the catalogue in the browser', () => {
  test('a run of chapters arrives whole: the chapters the whole document holds there', async ({ page }) => {
    await openApp(page);
    const { catalogueBaseUrl, book } = await catalogueBook(page, 'The Time Machine');
    const runs = await page.evaluate(
      async ({ catalogueBaseUrl, bookId }) => {
        // Runs inside the page, so the browser's own fetch does the unpacking: json() sees plain
        // text, while the header still tells how the answer was sent.
        const chapters = async (offset: number, limit: number) => {
          const answer = await fetch(
            `${catalogueBaseUrl}/chapters?book_id=${bookId}&offset=${offset}&limit=${limit}`,
          );
          const document = (await answer.json()) as ChaptersDocument;
          return {
            encoding: answer.headers.get('content-encoding'),
            ids: document.chapter.map((c) => c.uuidString),
          };
        };
        return { whole: await chapters(0, 99999), run: await chapters(2, 3) };
      },
      { catalogueBaseUrl, bookId: book.uuidString },
    );
    expect(runs.run.encoding).toBe('gzip');
    // An offset of 2 and a limit of 3 cover positions 2, 3 and 4, hence slice(2, 5), whose end is
    // exclusive. Comparing ids in order catches a run that is shifted, short or reordered.
    expect(runs.run.ids).toEqual(runs.whole.ids.slice(2, 5));
  });
});
