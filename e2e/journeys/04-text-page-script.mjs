// A text page whose body holds a script (and a style) shows the text around
// them and nothing of theirs, and runs nothing. The web build inlines JSON
// assets into its bundle, so no request for about.json can be intercepted:
// the about screen is shown instead over a page document handed to the
// platform check page's diagnostics hook.
import assert from 'node:assert/strict';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForDiagnostics, waitForPath } from '../support/app.mjs';

export const name = 'text page with a script shows none of it';

const scriptText = 'alert(1); document.title = "ran"; window.__scriptRan = true;';
const styleText = 'p { color: red; }';
const page_ = {
  title: '  <b>Script</b> test  ',
  bodyHtml:
    `<p>Before the script.</p><script>${scriptText}</script>` +
    `<p>visible text</p><style>${styleText}</style><p>After the style.</p>`,
};

export default async function ({ page, log }) {
  const dialogs = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  // Every title the document takes from here on: the script's "ran" must never be among them.
  await page.evaluate(() => {
    window.__titles = [];
    const title = document.querySelector('title');
    new MutationObserver(() => window.__titles.push(document.title)).observe(title, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });

  await page.evaluate((document) => window.__pellarinApp.showTextPage(document), page_);
  const body = visibleByTestId(page, 'text_page_body');
  await body.waitFor({ state: 'visible', timeout: 10000 });
  const bodyText = await body.innerText();
  log(`body shown: ${JSON.stringify(bodyText)}`);
  const pageLoads = (await page.evaluate(() => window.__pellarinApp.uiLoads())).filter(
    (load) => load.label === 'screen.textPage',
  );
  log(`text page load times (ms): ${pageLoads.map((load) => load.ms).join(', ')}`);
  assert.ok(pageLoads.length >= 1 && pageLoads.every((load) => load.ok), 'the text page load was timed');
  for (const shown of ['Before the script.', 'visible text', 'After the style.']) {
    assert.ok(bodyText.includes(shown), `the body shows "${shown}"`);
  }
  assert.equal((await visibleByTestId(page, 'text_page_title').innerText()).trim(), 'Script test');

  // Nothing of the script or the style is on the page, and neither ran.
  const pageText = await page.evaluate(() => document.body.innerText);
  for (const hidden of ['alert(1)', '__scriptRan', 'color: red']) {
    assert.ok(!pageText.includes(hidden), `the page shows nothing of "${hidden}"`);
  }
  const injected = await page.evaluate(
    () =>
      [...document.querySelectorAll('script, style')].filter(
        (element) => element.textContent?.includes('__scriptRan') || element.textContent?.includes('color: red'),
      ).length,
  );
  assert.equal(injected, 0, 'no script or style element of the body reached the document');
  // Two painted frames after the page was drawn: a script of the body would have run by now.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  assert.deepEqual(dialogs, [], 'no dialog opened');
  assert.equal(await page.evaluate(() => window.__scriptRan === true), false, 'the script did not run');
  // The document is named after the text page's heading, as every screen names it, and by nothing else.
  await page.waitForFunction(() => document.title === 'Script test – Pellarin', null, { timeout: 10000 });
  assert.ok(!(await page.evaluate(() => window.__titles)).includes('ran'), 'the script did not name the document');
  await checkAccessibility(page, log, 'text page with script');

  // Back from the text page: it has nothing to pop, so it goes to "/settings".
  await visibleByTestId(page, 'app_top_bar_back_button').click();
  await waitForPath(page, '/settings');
}
