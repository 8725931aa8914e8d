// Another reading app on the library: the settings tab gives the OPDS catalogue's address, and
// what a reading app does with it (browse to a book, download its EPUB) works against the real
// server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { openApp } from '../support/app';

test('the settings tab gives the catalogue address, where a reading app finds and downloads a book', async ({
  page,
  request,
}) => {
  await openApp(page, '/settings');
  const address = page.locator('.settings-opds code');
  await expect(page.getByText('Catalogue for other reading apps (OPDS)')).toBeVisible();
  const catalogue = (await address.textContent())!;
  expect(new URL(catalogue).pathname).toBe('/opds');

  const root = await request.get(catalogue);
  expect(root.headers()['content-type']).toContain('application/atom+xml;profile=opds-catalog');
  const allBooks = /<link rel="subsection" href="([^"]+\/opds\/books)"/.exec(await root.text())![1];
  const feed = await (await request.get(allBooks)).text();
  // the title carries the language the book's package gives it
  const entry = feed
    .split('<entry>')
    .find((part) => /<title xml:lang="en-[A-Z]{2}">The Time Machine<\/title>/.test(part))!;
  const download =
    /<link rel="http:\/\/opds-spec.org\/acquisition" href="([^"]+)" type="application\/epub\+zip" length="(\d+)"/.exec(
      entry,
    )!;
  const file = await request.get(download[1]);
  expect(file.headers()['content-disposition']).toContain("filename*=UTF-8''The%20Time%20Machine.epub");
  const body = await file.body();
  expect(body.length).toBe(Number(download[2]));
  const sample = readFileSync(
    join(import.meta.dirname, '../../server/sample-books/h-g-wells_the-time-machine.epub'),
  );
  expect(body.equals(sample)).toBe(true);
});
