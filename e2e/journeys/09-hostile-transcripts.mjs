// Broken or hostile HTML from a server row never takes a screen down: nesting
// without end, megabytes of text, unclosed tags and every element the view
// drops render in the web build with the right visible text and no page error.
import assert from 'node:assert/strict';

import { openApp, visibleByTestId, waitForDiagnostics } from '../support/app.mjs';

export const name = 'hostile transcripts render without failing';

/**
 * nested(2, 'b') gives <p><b><b>deep words</b></b> after</p>, so the visible text is "deep words
 * after" at any depth.
 */
const nested = (depth, tag) => `<p>${`<${tag}>`.repeat(depth)}deep words${`</${tag}>`.repeat(depth)} after</p>`;
/**
 * 400,000 times five characters, less the last space: 1,999,999. The trim matters because the
 * page's text is trimmed too before the lengths are compared.
 */
const bigText = 'word '.repeat(400_000).trim();

/**
 * The first entry of shows is also the text the loop waits for, so each case needs at least one;
 * hides may be left out.
 */
const cases = [
  { name: '10,000 nested spans', html: nested(10_000, 'span'), shows: ['deep words after'] },
  { name: '100,000 nested spans', html: nested(100_000, 'span'), shows: ['deep words after'] },
  { name: '10,000 nested bold', html: nested(10_000, 'b'), shows: ['deep words after'] },
  { name: '10,000 nested blocks', html: `${'<div>'.repeat(10_000)}block text${'</div>'.repeat(10_000)}`, shows: ['block text'] },
  { name: 'unclosed tags', html: '<p>open <b>bold <i>both', shows: ['open bold both'] },
  {
    name: 'dropped elements',
    html: '<p>seen</p><script>window.__ran = 1</script><style>p{}</style><iframe>frame</iframe><svg><text>vector</text></svg><textarea>typed</textarea><template>kept</template>',
    shows: ['seen'],
    hides: ['__ran', 'frame', 'vector', 'typed', 'kept', 'p{}'],
  },
];

export default async function ({ page, log }) {
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  for (const item of cases) {
    const started = Date.now();
    await page.evaluate((html) => window.__pellarinApp.showTextPage({ title: 'Transcript', bodyHtml: html }), item.html);
    const body = visibleByTestId(page, 'text_page_body');
    await body.waitFor({ state: 'visible', timeout: 20000 });
    await page.waitForFunction((want) => document.body.innerText.includes(want), item.shows[0], { timeout: 20000 });
    const text = await body.innerText();
    for (const want of item.shows) assert.ok(text.includes(want), `${item.name}: shows "${want}"`);
    for (const unwanted of item.hides ?? []) assert.ok(!text.includes(unwanted), `${item.name}: hides "${unwanted}"`);
    log(`${item.name}: shown in ${Date.now() - started} ms`);
    await page.evaluate(() => window.__pellarinApp.showTextPage(null));
  }

  const started = Date.now();
  await page.evaluate((words) => window.__pellarinApp.showTextPage({ title: 'Transcript', bodyHtml: `<p>${words}</p>` }), bigText);
  const body = visibleByTestId(page, 'text_page_body');
  await body.waitFor({ state: 'visible', timeout: 20000 });
  // A long fragment is read a slice at a time: its text comes once the last slice is read.
  await page.getByTestId('html_fragment_reading').waitFor({ state: 'detached', timeout: 20000 });
  const shownLength = await body.evaluate((element) => element.innerText.trim().length);
  assert.equal(shownLength, bigText.length, '2 MB of text shows whole');
  log(`2 MB of text: shown in ${Date.now() - started} ms`);
  // Still answering: a later change shows at once.
  await page.evaluate(() => window.__pellarinApp.showTextPage({ title: 'After', bodyHtml: '<p>after the big one</p>' }));
  await page.waitForFunction(() => document.body.innerText.includes('after the big one'), null, { timeout: 10000 });
  assert.equal(await page.evaluate(() => window.__ran), undefined, 'no script ran');
  assert.deepEqual(errors, [], 'no page error');
}
