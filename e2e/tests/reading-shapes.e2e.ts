// The shapes a book's own style sheet gives its text, from the import to the screen: a stanza
// styled on its parent keeps its gap, a class that keeps white space keeps it, an inline SVG is
// drawn from its cleaned copy, and a formula no browser lays out shows its words.
import { expect, test } from '@playwright/test';
import { openApp } from '../support/app';
import { libraryWith, type FixtureBook } from '../support/fixture-books';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import { downloadAndRead } from '../support/reading';

const TITLE = 'Shapes of Text';
const book: FixtureBook = {
  identifier: 'urn:uuid:4b0e2a61-93c7-4d2f-8a1e-6c5d7f3e2b12',
  title: TITLE,
  stylesheet: 'book.css',
  files: {
    'book.css': {
      mediaType: 'text/css',
      data: '.stanza { margin-bottom: 2em }\n.line { text-indent: -2em; margin-left: 2em }\n.code { white-space: pre-wrap }\n',
    },
  },
  chapters: {
    'poem.xhtml':
      '<h2>Race of Veterans</h2>' +
      '<div class="stanza"><p class="line">Race of veterans.</p><p class="line">Race of victors.</p></div>' +
      '<div class="stanza"><p class="line">Race of the soil.</p></div>' +
      '<p class="code">code   keeps\n    its   spaces</p>' +
      '<p>A drawing <svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" onload="alert(1)"><title>a red dot</title><circle cx="8" cy="8" r="7" fill="#c33"/></svg> in a line.</p>' +
      '<p>A sum <math xmlns="http://www.w3.org/1998/Math/MathML" alttext="twelve plus three"><mstack><mn>12</mn><msrow><mo>+</mo><mn>3</mn></msrow></mstack></math> done.</p>',
  },
  nav: '<li><a href="poem.xhtml">Poem</a></li>',
};

let server: OwnServer | null = null;
test.afterEach(async () => {
  await server?.stop();
  server = null;
});

test('a stanza keeps its gap, a class its white space, an inline drawing and a formula their show', async ({
  page,
}) => {
  test.setTimeout(120_000);
  server = await startOwnServer({ dataDir: libraryWith([book]), removeDataDir: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, `${server.baseURL}/`);
  await downloadAndRead(page, TITLE);
  const line = (text: string) => page.locator('.rich-text-paragraph', { hasText: text });

  // the first stanza's last line is followed by its gap; a line inside it is not
  const gapBelow = (text: string) =>
    line(text).evaluate((e) => parseFloat(getComputedStyle(e).paddingBottom));
  expect(await gapBelow('Race of veterans.')).toBe(0);
  expect(await gapBelow('Race of victors.')).toBeGreaterThan(20);
  expect(await gapBelow('Race of the soil.')).toBeGreaterThan(20);

  await expect(line('code')).toContainText('code   keeps\n    its   spaces');

  const drawing = page.getByRole('img', { name: 'a red dot' });
  await expect(drawing).toBeVisible();
  expect(await drawing.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(16);

  await expect(line('A sum')).toContainText('A sum twelve plus three done.');
  await expect(line('A sum').locator('math')).toHaveCount(0);
});
