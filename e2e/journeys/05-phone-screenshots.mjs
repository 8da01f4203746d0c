// The welcome and about screens at a phone's size, saved as screenshots on
// every run (e2e/screenshots/, ignored by git), drawn in the Andika typeface.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForPath } from '../support/app.mjs';

export const name = 'phone screenshots in Andika';

/**
 * Resolved from this module's own URL, so the folder is the same whatever directory the run starts
 * in. The trailing slash matters: file names are appended to this string with nothing between.
 */
const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };

/** The typeface facts of the page: loaded faces, and what the browser says it can draw. */
function fontFacts(page) {
  return page.evaluate(async () => {
    // Waits for pending font loads to settle. Without it a face could still be listed as loading
    // and the check for loaded faces would depend on timing.
    await document.fonts.ready;
    // FontFace objects cannot cross from the page to Node, so each becomes plain strings. Quotes
    // are stripped so that a family reported as "Andika" in quotes still equals the bare name.
    const faces = [...document.fonts].map((face) => ({
      family: face.family.replace(/["']/g, ''),
      status: face.status,
    }));
    // check() can also answer true for a family no face declares, so assertAndika requires the
    // loaded faces as well as these two booleans.
    return {
      faces,
      regular: document.fonts.check('16px Andika'),
      bold: document.fonts.check('36px Andika-Bold'),
    };
  });
}

async function computedFamily(locator) {
  return locator.evaluate((element) => getComputedStyle(element).fontFamily);
}

async function assertAndika(page, log, screen, heading, bodyText) {
  const facts = await fontFacts(page);
  const loaded = facts.faces.filter((face) => face.status === 'loaded').map((face) => face.family);
  log(`${screen}: loaded faces ${JSON.stringify(loaded)}; check Andika ${facts.regular}, Andika-Bold ${facts.bold}`);
  assert.ok(loaded.includes('Andika') && loaded.includes('Andika-Bold'), `${screen}: both Andika faces are loaded`);
  assert.equal(facts.regular, true, `${screen}: document.fonts.check('16px Andika')`);
  assert.equal(facts.bold, true, `${screen}: document.fonts.check('36px Andika-Bold')`);
  const headingFamily = await computedFamily(heading);
  const bodyFamily = await computedFamily(bodyText);
  log(`${screen}: heading in ${headingFamily}, body in ${bodyFamily}`);
  // The name must come first in the family list and end there: "Andika-Bold", sans-serif passes,
  // while a fallback placed before it fails. In the body pattern below, Andika-Bold fails too,
  // because a hyphen follows Andika.
  assert.match(headingFamily, /^"?Andika-Bold"?(,|$)/, `${screen}: the heading is drawn in Andika bold`);
  assert.match(bodyFamily, /^"?Andika"?(,|$)/, `${screen}: the body text is drawn in Andika`);
}

export default async function ({ page, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(phone);

  await openApp(page, '/welcome');
  const welcome = page.getByText('Welcome!', { exact: true }).filter({ visible: true });
  await welcome.waitFor({ state: 'visible', timeout: 5000 });
  const hint = page.getByText(/^Please tap settings to download content\./).filter({ visible: true });
  await assertAndika(page, log, 'welcome', welcome, hint);
  // Side by side at this width: the two secondary buttons share one row.
  const settings = await visibleByTestId(page, 'welcome_settings_button').boundingBox();
  const users = await page.getByRole('button', { name: 'Users', exact: true }).filter({ visible: true }).boundingBox();
  // boundingBox gives null for an element that is not visible, so both boxes are tested before
  // their tops are compared. Tops at 600 and 600.4 count as one row.
  assert.ok(settings && users && Math.abs(settings.y - users.y) < 1, 'Settings and Users stand side by side');
  await page.screenshot({ path: `${screenshots}welcome-phone.png` });
  await checkAccessibility(page, log, 'welcome (phone)');

  await openApp(page, '/about');
  await waitForPath(page, '/about');
  const title = visibleByTestId(page, 'text_page_title');
  await title.waitFor({ state: 'visible', timeout: 10000 });
  const firstParagraph = page.getByText(/^Pellarin is an audio learning companion/).filter({ visible: true });
  // Narrowed to the element inside the title that holds the words, since the computed family is
  // read from exactly the element passed in.
  await assertAndika(page, log, 'about', title.getByText('About Pellarin', { exact: true }), firstParagraph);
  await page.screenshot({ path: `${screenshots}about-phone.png` });
  await checkAccessibility(page, log, 'about (phone)');
  log(`screenshots: ${screenshots}welcome-phone.png, ${screenshots}about-phone.png`);
}
