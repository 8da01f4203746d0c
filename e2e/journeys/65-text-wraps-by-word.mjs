// At 200 % text on a phone (a 390 by 844 phone zoomed to 200 % lays out 195
// by 422 CSS pixels) the teacher's screens wrap their text between words:
// no word is broken across two lines and no text is cut off in its box,
// except where a single word is wider than the whole line it is given. Checked on the
// welcome screen, the profile, the catalog, the chapters, the player, the
// report, the badges, the dashboard and the week complete screen; axe-core
// on each.
import assert from 'node:assert/strict';

import { checkAccessibility } from '../support/accessibility.mjs';
import { waitForPath, waitForStill } from '../support/app.mjs';
import { screenshots, startWithProfile } from '../support/teacherViews.mjs';

export const name = 'text wraps by word at 200 %';

const zoomed = { width: 195, height: 422 };

/** Words split across lines, and text cut off by its box, among the shown text. */
function textFaults() {
  const faults = [];
  const context = document.createElement('canvas').getContext('2d');
  /** Whether the word, unbroken, is wider than the line its element offers: then it has to break. */
  const widerThanItsLine = (word, element) => {
    context.font = getComputedStyle(element).font;
    return context.measureText(word).width > element.clientWidth;
  };
  const shown = (element) => {
    if (element.closest('[aria-hidden="true"]')) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none' && element.getBoundingClientRect().width > 0;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || !shown(element) || node.textContent.trim().length === 0) continue;
    const box = element.getBoundingClientRect();
    if (box.right <= 0 || box.left >= window.innerWidth) continue;
    const text = node.textContent;
    const words = /\S+/g;
    for (let match = words.exec(text); match; match = words.exec(text)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const lines = new Set(
        [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)),
      );
      // A word wider than its whole line may break; any other break is a fault.
      if (lines.size > 1 && !widerThanItsLine(match[0], element))
        faults.push(`"${match[0]}" is broken across lines in "${text.trim().slice(0, 60)}"`);
    }
    const clipped = getComputedStyle(element).overflow !== 'visible';
    const cut = clipped && element.scrollWidth > element.clientWidth + 1;
    if (cut && element.childElementCount === 0) faults.push(`"${text.trim().slice(0, 60)}" is cut off in its box`);
    // Text held to a number of lines that needs more of them.
    // (Half a line of slack: a line box may stand a little taller than the lines it shows.)
    const lineHeight =
      parseFloat(getComputedStyle(element).lineHeight) || parseFloat(getComputedStyle(element).fontSize) * 1.2;
    const clamped = clipped && element.scrollHeight > element.clientHeight + lineHeight / 2;
    if (clamped && element.childElementCount === 0)
      faults.push(
        `"${text.trim().slice(0, 60)}" is cut off after ${getComputedStyle(element).webkitLineClamp} line(s)`,
      );
  }
  return faults;
}

export default async function ({ page, log }) {
  await page.setViewportSize({ width: 390, height: 844 });
  const user = await startWithProfile(page, 'Bartholomew');
  // A started week, so the dashboard draws its chapter tiles with their titles.
  await page.evaluate(
    (id) => window.__pellarinApp.saveProgressRow(id, 'starter_lesson_1101', 'starter_slide_1101_1', 12),
    user.id,
  );
  await page.setViewportSize(zoomed);
  const screens = [
    ['welcome', '/welcome'],
    ['profile', `/users/${user.id}/profile`],
    ['topics', '/start-learning'],
    ['weeks', '/topics/101/terms/term_1/weeks'],
    ['chapters', '/lessons/starter_lesson_1101/slides'],
    ['player', '/lessons/starter_lesson_1101/slides/starter_slide_1101_1/player'],
    ['report', '/my-progress'],
    ['badges', '/badges'],
    ['dashboard', '/dashboard'],
    ['week complete', '/lessons/starter_lesson_1101/complete'],
  ];
  const found = [];
  for (const [screen, path] of screens) {
    await page.evaluate((to) => window.__pellarinApp.push(to), path);
    await waitForPath(page, path);
    await page.getByText(/\S/).filter({ visible: true }).first().waitFor({ timeout: 10000 });
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    // Content that loads after the first frame (progress, pictures) settles before the text is read.
    await page
      .waitForFunction(
        () => !document.querySelector('[role="progressbar"][aria-busy="true"], [aria-label="Loading"]'),
        null,
        { timeout: 10000 },
      )
      .catch(() => undefined);
    const faults = await page.evaluate(textFaults);
    // The teacher's name in the top bar stays on the screen.
    // Screens without a top bar (welcome) have no profile button: only a shown one is measured.
    const profileButton = page
      .locator('[data-testid="header_profile_button"]:not([aria-hidden="true"] *)')
      .filter({ visible: true })
      .first();
    const profile = (await profileButton.count()) > 0 ? await profileButton.boundingBox() : null;
    if (profile && profile.x + profile.width > zoomed.width + 2)
      faults.push(
        `the profile button runs off the screen (${Math.round(profile.x)}–${Math.round(profile.x + profile.width)})`,
      );
    log(`${screen}: ${faults.length === 0 ? 'every word on one line' : faults.join('; ')}`);
    found.push(...faults.map((fault) => `${screen}: ${fault}`));
    await page.screenshot({ path: `${screenshots}text-200-${screen}.png` });
    await checkAccessibility(page, log, `${screen} at 200 %`);
  }
  assert.deepEqual(found, [], 'text wraps by word at 200 %');
}
