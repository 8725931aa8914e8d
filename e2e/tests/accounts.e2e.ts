// Accounts in Chromium against the real server: registering, signing in and out, and the
// position in a book following the user from one device (browser context) to another.
import type { AppConfigJson, ChaptersDocument } from '@leaf-harbor/contract';
import { expect, type Page, test } from '@playwright/test';
import {
  newEmail,
  openSettings,
  password,
  register,
  signIn,
  signedInDevice as device,
} from '../support/accounts';
import { catalogueBook, expectDetailOf, openApp, section } from '../support/app';
import {
  chapterOnScreen,
  chapterText,
  downloadAndRead,
  expectChapterShown,
  scrollRange,
  sentenceAtTop,
  sentenceOffset,
  touchPast,
} from '../support/reading';

interface Sentence {
  bookId: string;
  title: string;
  cover: string;
  chapterUid: string;
  sentenceUid: string;
  percentage: number;
}

type Hooks = {
  operations: {
    updateLastSentenceListen(
      title: string,
      bookId: string,
      cover: string,
      opts: { chapterUid: string; sentenceUid: string; listenPercentage: number },
    ): Promise<boolean>;
    getChapterLastListen(bookId: string): Promise<{ lastListenSentenceUid: string | null } | null>;
  };
};

/** A sentence of `title` from the server's chapters document: the n-th of its third chapter. */
async function sentenceOf(page: Page, title: string, n: number): Promise<Sentence> {
  const { catalogueBaseUrl, book } = await catalogueBook(page, title);
  return page.evaluate(
    async ({ catalogueBaseUrl, book, n }) => {
      const document = (await (
        await fetch(`${catalogueBaseUrl}/chapters?book_id=${book.uuidString}&offset=0&limit=99999`)
      ).json()) as ChaptersDocument;
      const chapter = document.chapter[2];
      const sentences = chapter.paragraph.flatMap((p) => p.sentences);
      return {
        bookId: book.uuidString,
        title: book.title,
        cover: book.coverimageurl ?? '',
        chapterUid: chapter.uuidString,
        sentenceUid: sentences[n].uuid,
        percentage: 3 / document.chapter.length,
      };
    },
    { catalogueBaseUrl, book, n },
  );
}

/** Reaches the sentence through the facade's one write, which the reading and listening screens use. */
async function reach(page: Page, at: Sentence): Promise<void> {
  await page.evaluate(async (at) => {
    const hooks = (window as unknown as { __leafHarborTest: Hooks }).__leafHarborTest;
    await hooks.operations.updateLastSentenceListen(at.title, at.bookId, at.cover, {
      chapterUid: at.chapterUid,
      sentenceUid: at.sentenceUid,
      listenPercentage: at.percentage,
    });
  }, at);
}

async function storedSentence(page: Page, bookId: string): Promise<string | null> {
  return page.evaluate(async (bookId) => {
    const hooks = (window as unknown as { __leafHarborTest: Hooks }).__leafHarborTest;
    return (await hooks.operations.getChapterLastListen(bookId))?.lastListenSentenceUid ?? null;
  }, bookId);
}

/** The app comes back to the foreground (and so asks the server); then its stored sentence. */
async function foregroundSentence(page: Page, bookId: string): Promise<string | null> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  return storedSentence(page, bookId);
}

test.afterEach(async ({ page }, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus) {
    const lines = await page
      .evaluate(() => (window as unknown as { __leafHarborLog?: string[] }).__leafHarborLog ?? [])
      .catch(() => []);
    console.log(lines.slice(-40).join('\n'));
  }
});

test('register, sign in with the server’s refusals shown, see who is signed in, and sign out', async ({
  page,
}) => {
  const email = newEmail();
  await openApp(page);
  await openSettings(page);

  // A password the server would refuse is caught on the screen, with the field's message.
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await page.getByLabel('Name', { exact: true }).fill('Reader');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('short12');
  await page.getByLabel('Confirm Password', { exact: true }).fill('short12');
  await page.getByRole('button', { name: 'Signup', exact: true }).click();
  await expect(page.getByText('Please remove error first')).toBeVisible();
  await expect(page.getByText('Enter valid password')).toHaveCount(2);
  // The server's own reason follows "Signup Failed".
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password', { exact: true }).fill('lanterns-43');
  await page.getByRole('button', { name: 'Signup', exact: true }).click();
  await expect(page.getByText('Signup Failed: The password confirmation does not match')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await register(page, 'Reader', email);
  await expect(page.getByText('Signed in as')).toHaveCount(0);

  await signIn(page, email, 'lanterns-43');
  await expect(page.getByText('Please enter correct email & password')).toBeVisible();
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('lanterns-43');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Signed in as Reader')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign up', exact: true })).toBeVisible();

  // Page scripts never see the session, and it survives a restart.
  expect(await page.evaluate(() => document.cookie)).not.toContain('leaf_harbor_session');
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toMatch(/eyJ/);
  await page.reload();
  await openSettings(page);
  await expect(page.getByText('Signed in as Reader')).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Signed out', { exact: true })).toBeVisible();
  await expect(page.getByText('Signed in as')).toHaveCount(0);
  const afterSignOut = await page.evaluate(async () => {
    const config = (await (await fetch('/config.json')).json()) as AppConfigJson;
    return (await fetch(`${config.catalogueBaseUrl}/positions`)).status;
  });
  expect(afterSignOut).toBe(401);
});

test('the position follows the user to a second device, also one that was offline', async ({ browser }) => {
  test.setTimeout(150_000);
  const email = newEmail();
  const registration = await browser.newContext();
  const registering = await registration.newPage();
  await openApp(registering);
  await register(registering, 'Reader', email);
  await registration.close();

  const first = await device(browser, email);
  // The first device reads: a scroll comes to rest and the sentence at the top is its position.
  await downloadAndRead(first.page, 'The Time Machine');
  // On past the title and imprint pages to a chapter with text to scroll through.
  for (let i = 0; i < 6 && (await scrollRange(first.page)) < 4000; i++) {
    const chapter = await chapterOnScreen(first.page);
    await touchPast(first.page, 'bottom');
    await expect.poll(() => chapterOnScreen(first.page)).not.toBe(chapter);
    await expectChapterShown(first.page);
  }
  const box = (await chapterText(first.page).boundingBox())!;
  await first.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await first.page.mouse.wheel(0, 1800);
  await expect.poll(() => chapterText(first.page).evaluate((e) => e.scrollTop)).toBeGreaterThan(800);
  const book = await sentenceOf(first.page, 'The Time Machine', 0);
  let atTop = await sentenceAtTop(first.page);
  await expect
    .poll(async () => {
      atTop = await sentenceAtTop(first.page);
      return atTop.uuid !== '' && (await storedSentence(first.page, book.bookId)) === atTop.uuid;
    })
    .toBe(true);

  // The second device finds the book under "Continue Reading" though it never had it.
  const second = await device(browser, email);
  const card = section(second.page, 'Continue Reading').getByRole('button', { name: 'The Time Machine' });
  await expect(card).toBeVisible();
  await card.click();
  await expectDetailOf(second.page, 'The Time Machine');
  await second.page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(second.page.getByRole('button', { name: 'Read' })).toBeVisible({ timeout: 45_000 });
  // Reading opens at the sentence where the first device stopped, 200 pixels below the top.
  await second.page.getByRole('button', { name: 'Read' }).click();
  await expect.poll(() => sentenceOffset(second.page, atTop.uuid), { timeout: 10_000 }).toBeGreaterThan(150);
  await expect.poll(() => sentenceOffset(second.page, atTop.uuid)).toBeLessThan(250);
  await second.page.goBack();
  await expectDetailOf(second.page, 'The Time Machine');
  await second.page.getByRole('button', { name: 'Back' }).click();
  await first.page.goBack();

  // Offline, the second device reads on; the first, online, reads further still later.
  await second.context.setOffline(true);
  const offlineRead = await sentenceOf(first.page, 'The Time Machine', 8);
  await reach(second.page, offlineRead);
  const later = await sentenceOf(first.page, 'The Time Machine', 12);
  await reach(first.page, later);
  await second.context.setOffline(false);
  // Back online, the older position of the offline device gives way on both.
  await expect.poll(() => storedSentence(second.page, later.bookId)).toBe(later.sentenceUid);
  await expect.poll(() => foregroundSentence(first.page, later.bookId)).toBe(later.sentenceUid);

  // And a newer one reached offline wins on both once it is sent.
  await second.context.setOffline(true);
  const newest = await sentenceOf(first.page, 'The Time Machine', 16);
  await reach(second.page, newest);
  await second.context.setOffline(false);
  await expect.poll(() => foregroundSentence(first.page, newest.bookId)).toBe(newest.sentenceUid);
  expect(await storedSentence(second.page, newest.bookId)).toBe(newest.sentenceUid);

  await first.context.close();
  await second.context.close();
});
