// Steps the reading tests share: download a book and open it, pull past an edge, find the
// sentence at the top of the text.
import { expect, type Page } from '@playwright/test';
import { expectDetailOf, section } from './app';

/** From the home tab: opens the book, downloads it and opens the reading screen. */
export async function downloadAndRead(page: Page, title: string): Promise<void> {
  await section(page, 'Newly Added').getByRole('button', { name: title }).click();
  await expectDetailOf(page, title);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Read' })).toBeVisible({ timeout: 45_000 });
  await page.getByRole('button', { name: 'Read' }).click();
  await expectChapterShown(page);
}

/** The chapter text, named by the chapter on screen. */
export function chapterText(page: Page) {
  return page.locator('.read-scroll');
}

export async function expectChapterShown(page: Page): Promise<void> {
  await expect(page.locator('.read-column .sentence-anchor').first()).toBeAttached();
}

export async function chapterOnScreen(page: Page): Promise<string> {
  return (await page.locator('.read-column').getAttribute('data-chapter')) ?? '';
}

/** How far the chapter text can scroll, in pixels. */
export async function scrollRange(page: Page): Promise<number> {
  return chapterText(page).evaluate((element) => element.scrollHeight - element.clientHeight);
}

/**
 * Where the painted screen shows blank space for paragraphs not drawn: the screen coordinates of
 * each gap's part that is on it, after each of the given jumps (fractions of the scroll range)
 * has been painted, one frame each.
 */
export async function blankAfterJumps(page: Page, fractions: number[]): Promise<number[][]> {
  return chapterText(page).evaluate(async (element, fractions) => {
    const blank: number[][] = [];
    for (const fraction of fractions) {
      element.scrollTop = fraction * (element.scrollHeight - element.clientHeight);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const view = element.getBoundingClientRect();
      for (const gap of Array.from(element.querySelectorAll('.read-gap'))) {
        const box = gap.getBoundingClientRect();
        const top = Math.max(box.top, view.top);
        const bottom = Math.min(box.bottom, view.bottom);
        if (bottom - top > 0.5) blank.push([fraction, top, bottom]);
      }
    }
    return blank;
  }, fractions);
}

/**
 * Scrolls up `steps` times by `step` pixels, one frame each, and returns how far the text on
 * screen moved each time: the step exactly, where paragraphs drawn on the way keep it still.
 */
export async function textMovesScrollingUp(page: Page, steps: number, step: number): Promise<number[]> {
  return chapterText(page).evaluate(
    async (element, [steps, step]) => {
      const moves: number[] = [];
      for (let i = 0; i < steps; i++) {
        const view = element.getBoundingClientRect();
        const anchor = Array.from(element.querySelectorAll('.sentence-anchor')).find(
          (a) => a.getBoundingClientRect().top >= view.top + step,
        );
        if (!anchor) break;
        const before = anchor.getBoundingClientRect().top;
        element.scrollBy({ top: -step, behavior: 'instant' });
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        moves.push(anchor.getBoundingClientRect().top - before);
      }
      return moves;
    },
    [steps, step],
  );
}

export async function scrollToEdge(page: Page, edge: 'top' | 'bottom'): Promise<void> {
  await chapterText(page).evaluate(async (element, edge) => {
    // Paragraphs far away are laid out only when near, so the end moves until it is reached.
    for (let i = 0; i < 200; i++) {
      const target = edge === 'top' ? 0 : element.scrollHeight - element.clientHeight;
      if (Math.abs(element.scrollTop - target) < 1) return;
      element.scrollTop = target;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  }, edge);
}

/** Pulls past an edge with the mouse wheel, as far as the indicator needs to arm. */
export async function wheelPast(page: Page, edge: 'top' | 'bottom'): Promise<void> {
  await scrollToEdge(page, edge);
  const box = (await chapterText(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, edge === 'top' ? -120 : 120);
}

/** Pulls past an edge with one finger: down from the top, up from the bottom. */
export async function touchPast(page: Page, edge: 'top' | 'bottom'): Promise<void> {
  await scrollToEdge(page, edge);
  const box = (await chapterText(page).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // From the middle: a toast may stand over the bottom of the text.
  const from = edge === 'top' ? box.y + box.height * 0.3 : box.y + box.height * 0.6;
  const distance = box.height / 6 + 40;
  const to = edge === 'top' ? from + distance : from - distance;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 8; step++) {
    const y = from + ((to - from) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Pulls up from the bottom and waits for the next chapter: a pull made while the last chapter was
 * still coming in scrolls the chapter that is going away.
 */
export async function pullToNextChapter(page: Page): Promise<void> {
  const before = await chapterOnScreen(page);
  await touchPast(page, 'bottom');
  await expect.poll(() => chapterOnScreen(page)).not.toBe(before);
}

/** Pulls down past the top and waits for the chapter before to be on screen. */
export async function pullToPreviousChapter(page: Page): Promise<void> {
  const before = await chapterOnScreen(page);
  await touchPast(page, 'top');
  await expect.poll(() => chapterOnScreen(page)).not.toBe(before);
}

/** The sentence whose anchor is the first at or below the top edge of the text, and where it is. */
export async function sentenceAtTop(page: Page): Promise<{ uuid: string; offset: number }> {
  return chapterText(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    for (const anchor of Array.from(element.querySelectorAll<HTMLElement>('.sentence-anchor'))) {
      const y = anchor.getBoundingClientRect().top;
      if (y >= top - 0.5) return { uuid: anchor.dataset.sentence ?? '', offset: y - top };
    }
    return { uuid: '', offset: 0 };
  });
}

/** Where a sentence's anchor is, from the top edge of the text; null when it is not drawn. */
export async function sentenceOffset(page: Page, uuid: string): Promise<number | null> {
  return chapterText(page).evaluate((element, uuid) => {
    const anchor = element.querySelector(`.sentence-anchor[data-sentence="${CSS.escape(uuid)}"]`);
    return anchor ? anchor.getBoundingClientRect().top - element.getBoundingClientRect().top : null;
  }, uuid);
}

/** A tap on the text, away from the menu's bars. */
export async function tapText(page: Page): Promise<void> {
  const box = (await chapterText(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Presses a button of the reading menu, showing the menu first when it has hidden itself. */
export async function pressMenuButton(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  // A click that timed out on a loaded machine may still have landed, and pressing "Larger text"
  // twice is not pressing it once: the page counts the clicks that reached the button.
  const clicks = await page.evaluateHandle((name) => {
    const seen = { count: 0 };
    document.addEventListener(
      'click',
      (event) => {
        const pressed = (event.target as Element | null)?.closest?.('button');
        const label = pressed?.getAttribute('aria-label') ?? pressed?.textContent?.trim();
        if (label === name) seen.count++;
      },
      true,
    );
    return seen;
  }, name);
  const landed = () => clicks.evaluate((seen) => seen.count > 0).catch(() => true);
  await expect(async () => {
    if (await landed()) return;
    if (!(await button.isVisible())) await tapText(page);
    await button.click({ timeout: 1000 }).catch(async (error: unknown) => {
      if (!(await landed())) throw error;
    });
  }).toPass();
}

interface PositionReader {
  getChapterLastListen(bookId: string): Promise<{ lastListenSentenceUid: string | null } | null>;
  getAllChapterLast(): Promise<{ bookUid: string }[]>;
}

/** The sentence the reading position names, read through the facade. */
export async function savedSentence(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const hooks = (window as unknown as { __leafHarborTest?: { operations: PositionReader } })
      .__leafHarborTest!;
    const [record] = await hooks.operations.getAllChapterLast();
    if (!record) return null;
    return (await hooks.operations.getChapterLastListen(record.bookUid))?.lastListenSentenceUid ?? null;
  });
}

/** Where the first character of the text `text` stands in the chapter text: how far below its top and left of its right edge. */
export async function characterPlace(
  page: Page,
  text: string,
): Promise<{ fromTop: number; fromRight: number }> {
  return chapterText(page).evaluate((element, text) => {
    const view = element.getBoundingClientRect();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(text);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const box = range.getBoundingClientRect();
      return { fromTop: box.top - view.top, fromRight: view.right - box.right };
    }
    return { fromTop: NaN, fromRight: NaN };
  }, text);
}

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
}

/** The words a screen reader finds on the page, in reading order, from Chromium's own accessibility tree. */
export async function screenReaderText(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const words: string[] = [];
  const walk = (node: AxNode | undefined) => {
    if (!node) return;
    if (!node.ignored && node.role?.value === 'StaticText') {
      words.push(node.name?.value ?? '');
      return;
    }
    for (const child of node.childIds ?? []) walk(byId.get(child));
  };
  walk(nodes[0]);
  return words.join(' ').replace(/\s+/g, ' ');
}
