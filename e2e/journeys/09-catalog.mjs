// A teacher finds a week of the starter content: start learning, a topic, a
// term, a week, and its chapters with their lengths and listening statuses.
// Phone-size screenshots of each screen, one tablet-width one, and axe on
// every screen on the way.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForPath } from '../support/app.mjs';

export const name = 'catalog: topic, term, week and chapters of the starter content';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };

/** The starter week the journey opens: Early Literacy, Term 1, week 1. */
const topicId = 101;
/**
 * The same week appears in two forms: this id goes into the lesson URLs, the number below into the
 * week card's test id. Change them together, along with the slide ids and titles spelled out
 * further down.
 */
const lessonId = 'starter_lesson_1101';
const weekId = 1101;

/**
 * One continuous walk: each step starts from the screen the step before left open, so the order
 * cannot be changed. Locators are looked up afresh on every use, which is why weekCard and
 * firstSlide still work after leaving their screens and coming back.
 */
export default async function ({ page, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(phone);

  await openApp(page, '/welcome');
  await page.getByRole('button', { name: 'Start Learning', exact: true }).filter({ visible: true }).click();
  await waitForPath(page, '/start-learning');
  const heading = page.getByText('What would you like to learn today?', { exact: true }).filter({ visible: true });
  await heading.waitFor({ state: 'visible', timeout: 15000 });
  const literacy = visibleByTestId(page, `topic_button_${topicId}`);
  await literacy.waitFor({ state: 'visible', timeout: 15000 });
  // allTextContents reads what is there at that moment and does not wait, so the wait for the
  // literacy button has to come first.
  const topics = await page.locator('[data-testid^="topic_button_"]').filter({ visible: true }).allTextContents();
  log(`topics: ${JSON.stringify(topics)}`);
  // An exact count, and the two matches below fix the order as well, so adding or reordering a
  // starter topic fails here.
  assert.equal(topics.length, 2, 'both starter topics are offered');
  assert.match(topics[0], /Early Literacy/);
  assert.match(topics[1], /Early Numeracy/);
  await page.screenshot({ path: `${screenshots}catalog-topics-phone.png` });
  await checkAccessibility(page, log, 'topic list (phone)');

  await literacy.click();
  await waitForPath(page, `/topics/${topicId}/terms`);
  const term1 = visibleByTestId(page, 'term_button_term_1');
  await term1.waitFor({ state: 'visible', timeout: 10000 });
  for (const term of ['term_1', 'term_2', 'term_3']) {
    const button = visibleByTestId(page, `term_button_${term}`);
    // Computed styles are strings, hence the comparison with '1' and not with a number.
    const opacity = await button.evaluate((element) => getComputedStyle(element).opacity);
    log(`${term}: "${await button.textContent()}", opacity ${opacity}`);
    assert.equal(opacity, '1', `${term} has weeks in the starter content`);
  }
  await page.screenshot({ path: `${screenshots}catalog-terms-phone.png` });
  await checkAccessibility(page, log, 'term select (phone)');

  await term1.click();
  await waitForPath(page, `/topics/${topicId}/terms/term_1/weeks`);
  const weekCard = visibleByTestId(page, `week_card_${weekId}`);
  await weekCard.waitFor({ state: 'visible', timeout: 10000 });
  const cards = page.locator('[data-testid^="week_card_"]').filter({ visible: true });
  // The prefix selector also takes in longer ids that start the same way. The pattern keeps ids
  // ending in digits: week_card_1101 stays, week_card_1101_x would go.
  const cardNames = await cards.evaluateAll((elements) =>
    elements.filter((element) => /^week_card_\d+$/.test(element.dataset.testid)).map((e) => e.getAttribute('aria-label')),
  );
  log(`week cards: ${JSON.stringify(cardNames)}`);
  assert.ok(cardNames.length >= 2, 'term 1 lists its weeks');
  // The first card must be week 1 with this title, but any of the three statuses passes; only the
  // chapter list further down insists on one.
  assert.match(cardNames[0], /^WEEK 1, Hello, Sounds!, (Not started|In progress|Complete)$/);
  await page.screenshot({ path: `${screenshots}catalog-weeks-phone.png` });
  await checkAccessibility(page, log, 'week list (phone)');

  await weekCard.click();
  await waitForPath(page, `/lessons/${lessonId}/slides`);
  const firstSlide = visibleByTestId(page, 'slide_card_starter_slide_1101_1');
  await firstSlide.waitFor({ state: 'visible', timeout: 10000 });
  const overline = visibleByTestId(page, 'slide_select_heading');
  log(`heading: ${JSON.stringify(await overline.innerText())}`);
  // innerText follows the styling, so capitals made by CSS count as capitals here, and \s+ accepts
  // a line break between the two parts of the heading.
  assert.match(await overline.innerText(), /EARLY LITERACY: TERM 1\s+Week 1: Hello, Sounds!/);
  // Each card is reduced to plain strings in the page, because elements cannot be returned to
  // Node. A card without a duration element yields no duration, and the match on its length then
  // fails.
  const slides = await page
    .locator('[data-testid^="slide_card_"]')
    .filter({ visible: true })
    .evaluateAll((elements) =>
      elements.map((element) => ({
        id: element.dataset.testid.replace('slide_card_', ''),
        name: element.getAttribute('aria-label'),
        duration: element.querySelector('[data-testid^="slide_duration_"]')?.textContent,
      })),
    );
  log(`slides: ${JSON.stringify(slides)}`);
  assert.ok(slides.length >= 3, 'the week has its chapters');
  for (const slide of slides) {
    // The starter MP3s give every chapter a known length, shown in whole minutes rounded up.
    assert.match(slide.duration, /^\d+ min$/, `${slide.id} shows its length`);
    assert.match(slide.name, /, (Not started|In progress|Complete)$/, `${slide.id} names its status`);
  }
  // This has to be read before the chapter is opened in the player. Afterwards the label is only
  // logged, so a status changed by that visit does not fail the journey.
  assert.match(slides[0].name, /^1\. Greeting song, \d+ min, Not started$/);
  await page.screenshot({ path: `${screenshots}catalog-slides-phone.png` });
  await checkAccessibility(page, log, 'slide list (phone)');

  // A chapter opens in the player; the browser's back button returns to the chapters.
  await firstSlide.click();
  await waitForPath(page, `/lessons/${lessonId}/slides/starter_slide_1101_1/player`);
  await visibleByTestId(page, 'audio_player_screen').waitFor({ state: 'visible', timeout: 15000 });
  // This return uses the browser's history, the next one the app's own back button, so both ways
  // back are covered.
  await page.goBack();
  await waitForPath(page, `/lessons/${lessonId}/slides`);
  await firstSlide.waitFor({ state: 'visible', timeout: 10000 });
  log(`after the player: ${await firstSlide.getAttribute('aria-label')}`);

  // Back through the chrome returns to the week list, which kept its state.
  await visibleByTestId(page, 'app_top_bar_back_button').click();
  await waitForPath(page, `/topics/${topicId}/terms/term_1/weeks`);
  await weekCard.waitFor({ state: 'visible', timeout: 10000 });

  // The tablet layout: the content column stays at most 600 wide, centred.
  await page.setViewportSize(tablet);
  await weekCard.click();
  await waitForPath(page, `/lessons/${lessonId}/slides`);
  await firstSlide.waitFor({ state: 'visible', timeout: 10000 });
  const box = await firstSlide.boundingBox();
  log(`slide card at 1024 wide: x ${box?.x}, width ${box?.width}`);
  // The middle of the screen is 512. A card at x 212 and 600 wide has its middle at 212 + 300 =
  // 512 and passes; the same card at x 214 is off by 2 and fails.
  assert.ok(box && box.width <= 600 && Math.abs(box.x + box.width / 2 - tablet.width / 2) < 2, 'centred column');
  await page.screenshot({ path: `${screenshots}catalog-slides-tablet.png` });
  await checkAccessibility(page, log, 'slide list (tablet)');
}
