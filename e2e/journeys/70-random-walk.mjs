// A seeded random walk through the real app, as a teacher in a hurry uses it:
// taps on whatever can be tapped, double taps, the top bar's back and the
// browser's, reloads, text typed into fields, play, seeks and leaving. After
// every action it checks what must always hold: no page error, no spinner
// left for more than 10 s, at most one dialog, stored progress that never
// goes back without a seek, and a user list that shows every stored profile.
//
// Each walk starts from a fresh browser context. Its seed is printed; replay
// one with PELLARIN_TEST_SEED=<seed> npm run test:e2e -- --only random-walk.
// PELLARIN_WALK_SEEDS (walks, default 10) and PELLARIN_WALK_ACTIONS (actions
// per walk, default 25) set the budget. The walks are shared out among the
// journey's parts, which run side by side; their seeds follow from one base
// seed the whole run shares (PELLARIN_WALK_BASE_SEED, set by the config), so
// every worker agrees on them.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { pathOf, waitForStill } from '../support/app.mjs';

export const name = 'random walk through the app';
export const parts = 5;

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const walks = Number(process.env.PELLARIN_WALK_SEEDS ?? 10);
const actionsPerWalk = Number(process.env.PELLARIN_WALK_ACTIONS ?? 25);
const SPINNER_LIMIT_MS = 10_000;
const phone = { width: 390, height: 844 };
const tablet = { width: 800, height: 1280 };

/**
 * A load has started the app: the splash has come and gone. Bounded
 * generously: how long a busy machine takes to start the app is not what a
 * walk checks.
 */
async function waitForStart(page) {
  const splash = page.getByTestId('startup-splash');
  await splash.waitFor({ state: 'visible', timeout: 60_000 });
  await splash.waitFor({ state: 'hidden', timeout: 60_000 });
}

/** The same small generator the unit tests draw from (tools/testing/testSeed.ts). */
function seededRandom(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Every walk of the run: its seed and viewport, by its place among the walks. */
function allWalks() {
  const given = process.env.PELLARIN_TEST_SEED;
  if (given !== undefined && given !== '') {
    const seed = Number(given);
    assert.ok(Number.isSafeInteger(seed) && seed >= 0, `PELLARIN_TEST_SEED must be a whole number, not "${given}"`);
    return [{ seed, viewport: phone, last: true }];
  }
  const base = Number(process.env.PELLARIN_WALK_BASE_SEED ?? Date.now() % 1_000_000);
  return Array.from({ length: walks }, (_, index) => ({
    seed: base + index * 7919,
    viewport: index % 2 === 0 ? phone : tablet,
    // The screenshots show the last walk of each size.
    last: index >= walks - 2,
  }));
}

/** This part's share of the walks: a run of neighbours, so each part walks both sizes. */
function walksOfPart(part) {
  const every = allWalks();
  const size = Math.ceil(every.length / part.count);
  return every.slice(part.index * size, (part.index + 1) * size);
}

// Controls whose work leaves the page (a file chooser, a file handed out): not for a random walk.
const skippedTestIds = new Set(['settings_import_button', 'settings_export_button']);

/** Texts a hurried or careless teacher might type, invisible characters and odd addresses among them. */
const typedTexts = [
  'Ada',
  '  ',
  '\u200B',
  'Zoë Okafor',
  'a@b.c.',
  '.a@b.c',
  'a..b@c.d',
  'ada@example.org',
  '12',
  '-3',
  'x'.repeat(80),
];

/**
 * What can be acted on now: visible, enabled controls of the screen on top
 * (the element at the control's centre is the control or inside it, so
 * screens covered by a pushed one or by a dialog's barrier do not count).
 */
function actionable(page, skipped) {
  return page.evaluate((skip) => {
    const selector =
      'button, a[href], [role="button"], [role="link"], [role="menuitem"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="slider"], input, textarea';
    const found = [];
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) continue;
      if (box.bottom < 0 || box.right < 0 || box.top > innerHeight || box.left > innerWidth) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      if (element.getAttribute('aria-disabled') === 'true' || element.disabled) continue;
      const testId = element.getAttribute('data-testid') ?? '';
      if (skip.includes(testId)) continue;
      const href = element.getAttribute('href');
      if (href && new URL(href, location.href).origin !== location.origin) continue;
      const x = Math.min(innerWidth - 1, Math.max(0, box.left + box.width / 2));
      const y = Math.min(innerHeight - 1, Math.max(0, box.top + box.height / 2));
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === element || element.contains(hit))) continue;
      const label = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
      const kind = element.matches('input, textarea')
        ? 'field'
        : element.getAttribute('role') === 'slider'
          ? 'slider'
          : 'control';
      found.push({ x, y, left: box.left, width: box.width, testId, label, kind });
    }
    return found;
  }, skipped);
}

const visibleSpinners = (page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[aria-label="Loading"]')].filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && element.closest('[aria-hidden="true"]') === null;
      }).length,
  );

/** The dialogs shown now (their names), counting each modal once. */
const openDialogs = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="dialog"], [aria-modal="true"]')]
      .filter((element, index, all) => {
        const box = element.getBoundingClientRect();
        const inner = all.some((other) => other !== element && other.contains(element));
        return box.width > 0 && box.height > 0 && !inner && getComputedStyle(element).visibility !== 'hidden';
      })
      .map((element) => element.getAttribute('aria-label') ?? element.getAttribute('data-testid') ?? '?'),
  );

/**
 * Nothing moves for three frames and no finite animation runs (a dialog
 * fading out), or the page gave up waiting; a spinner's endless turn is
 * checked on its own.
 */
async function settle(page) {
  await waitForStill(page, 3000).catch(() => undefined);
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
          ),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

/** The browser's back button; a back past the app's first entry unloads the page under the call. */
async function browserBack(page) {
  await page
    .evaluate(() => history.back())
    .catch((error) => {
      if (!/Execution context was destroyed|navigation/.test(String(error?.message))) throw error;
    });
}

/** One walk: a fresh context, `actionsPerWalk` actions, the invariants after each. */
async function walk({ browser, baseUrl, seed, viewport, screenshot, log, checkedScreens }) {
  const random = seededRandom(seed);
  const pick = (items) => items[Math.floor(random() * items.length)];
  const context = await browser.newContext({ baseURL: baseUrl, viewport });
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const history = [];
  const note = (what) => {
    history.push(`${history.length + 1}. ${what} (at ${pathOf(page)})`);
  };
  // Highest values each stored row has reached, and the step of the last seek-like action.
  const rows = new Map();
  let lastSeekStep = -10;

  const fail = (message) => {
    throw new Error(
      `${message}\n  seed ${seed} (re-run with PELLARIN_TEST_SEED=${seed} npm run test:e2e -- --only random-walk)\n  last actions:\n    ${history.slice(-12).join('\n    ')}`,
    );
  };

  const checkInvariants = async (step) => {
    if (pageErrors.length > 0) fail(`page error: ${pageErrors.join(' | ')}`);
    if ((await visibleSpinners(page)) > 0) {
      const ended = await page
        .waitForFunction(
          () =>
            [...document.querySelectorAll('[aria-label="Loading"]')].every((element) => {
              const box = element.getBoundingClientRect();
              return box.width === 0 || box.height === 0 || element.closest('[aria-hidden="true"]') !== null;
            }),
          null,
          { timeout: SPINNER_LIMIT_MS },
        )
        .then(() => true)
        .catch(() => false);
      if (!ended) fail(`a spinner stayed for more than ${SPINNER_LIMIT_MS / 1000} s`);
    }
    const shownDialogs = await openDialogs(page);
    const dialogs = shownDialogs.length;
    if (dialogs > 1) fail(`${dialogs} dialogs open at once: ${shownDialogs.join(', ')}`);

    const hooks = await page.evaluate(() => typeof window.__pellarinApp === 'object' && window.__pellarinApp !== null);
    if (!hooks) return;
    const userId = await page.evaluate(() => window.__pellarinApp.session().currentUserId);
    if (typeof userId === 'number') {
      const stored = await page.evaluate((id) => window.__pellarinApp.progressRows(id), userId);
      for (const row of stored) {
        const key = `${row.userId}:${row.lessonId}:${row.slideId}`;
        const seen = rows.get(key);
        if (seen) {
          if (row.secondsListened < seen.secondsListened)
            fail(`heard time of ${key} went down: ${seen.secondsListened} s -> ${row.secondsListened} s`);
          if (seen.listenedToCompletion && !row.listenedToCompletion) fail(`${key} lost its completion`);
          const seekedLately = step - lastSeekStep <= 3;
          if (row.lastPositionSeconds < seen.lastPositionSeconds && !seekedLately && !row.listenedToCompletion)
            fail(
              `stored position of ${key} went back without a seek: ${seen.lastPositionSeconds} s -> ${row.lastPositionSeconds} s`,
            );
        }
        rows.set(key, {
          secondsListened: Math.max(row.secondsListened, seen?.secondsListened ?? 0),
          listenedToCompletion: Boolean(row.listenedToCompletion) || Boolean(seen?.listenedToCompletion),
          lastPositionSeconds: row.lastPositionSeconds,
        });
      }
    }

    // On the user list, once it shows a list: every stored profile has its tile (within the 10 s a reload may take).
    if (pathOf(page) === '/users' && (await page.getByTestId('user_list').filter({ visible: true }).count()) > 0) {
      const ids = (await page.evaluate(() => window.__pellarinApp.listUsers())).map((user) => user.id);
      const shown = await page
        .waitForFunction(
          (expected) =>
            expected.every((id) =>
              [...document.querySelectorAll(`[data-testid="user_tile_${id}"]`)].some(
                (element) => element.getBoundingClientRect().width > 0,
              ),
            ),
          ids,
          { timeout: SPINNER_LIMIT_MS },
        )
        .then(() => true)
        .catch(() => false);
      if (!shown) fail(`the user list does not show every stored profile (${ids.join(', ')})`);
    }

    // Every kind of screen the walks reach is checked for accessibility once per run.
    const screenKind = pathOf(page)
      .replace(/\/(lessons|slides)\/[^/]+/g, '/$1/:id')
      .replace(/\/(topics|users)\/\d+/g, '/$1/:id')
      .replace(/\/terms\/term_\d/g, '/terms/:term');
    if (!checkedScreens.has(screenKind) && dialogs === 0) {
      checkedScreens.add(screenKind);
      await checkAccessibility(page, log, `random walk ${screenKind}`);
    }
  };

  /** After an action: a page load it caused has started the app again; a page of another site is left. */
  const afterMove = async () => {
    await page.waitForLoadState('domcontentloaded');
    if (new URL(page.url()).origin !== new URL(baseUrl).origin) {
      note('came back from another page');
      await page.goto('/');
    }
    if ((await page.getByTestId('startup-splash').count()) > 0)
      await page.getByTestId('startup-splash').waitFor({ state: 'hidden', timeout: 60_000 });
  };

  /** Runs `look` again (up to twice) when a page load that began meanwhile cut it off. */
  const againAfterLoad = async (look) => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await look();
      } catch (error) {
        const cutOff =
          /Execution context was destroyed|navigation|Target page, context or browser has been closed/.test(
            String(error?.message),
          );
        if (!cutOff || attempt >= 2 || String(error?.message).includes('\n  seed ')) throw error;
      }
    }
  };

  try {
    await page.goto('/');
    await waitForStart(page);
    note('opened the app');
    await checkInvariants(0);
    for (let step = 1; step <= actionsPerWalk; step++) {
      const controls = await againAfterLoad(async () => {
        await afterMove();
        return actionable(page, [...skippedTestIds]);
      });
      const roll = random();
      const fields = controls.filter((control) => control.kind === 'field');
      const sliders = controls.filter((control) => control.kind === 'slider');
      const taps = controls.filter((control) => control.kind === 'control');
      if (roll < 0.04) {
        note('reload');
        await page.reload();
        await waitForStart(page);
      } else if (roll < 0.12) {
        note('browser back');
        await browserBack(page);
      } else if (roll < 0.2 && fields.length > 0) {
        const field = pick(fields);
        const text = pick(typedTexts);
        note(`typed ${JSON.stringify(text)} into ${field.testId || field.label}`);
        await page.mouse.click(field.x, field.y);
        await page.keyboard.press('Control+A');
        await page.keyboard.insertText(text);
      } else if (roll < 0.28 && sliders.length > 0) {
        const slider = pick(sliders);
        const x = slider.left + random() * slider.width;
        lastSeekStep = step;
        note(`seek on ${slider.testId || slider.label} at ${Math.round(((x - slider.left) / slider.width) * 100)} %`);
        await page.mouse.click(x, slider.y);
      } else if (taps.length === 0) {
        note('browser back (nothing to tap)');
        await browserBack(page);
      } else {
        const control = pick(taps);
        const what = control.testId || control.label || 'a control';
        // The previous button restarts the slide, which moves its stored position back on purpose.
        if (/player_previous_button|player_play_pause_button/.test(control.testId)) lastSeekStep = step;
        if (roll < 0.45) {
          note(`double tap on ${what}`);
          await page.mouse.dblclick(control.x, control.y);
        } else {
          note(`tap on ${what}`);
          await page.mouse.click(control.x, control.y);
        }
      }
      // A back past the app's first entry loads the page again: look once it has started.
      await againAfterLoad(async () => {
        await afterMove();
        await settle(page);
        await checkInvariants(step);
      });
    }
    return page;
  } catch (error) {
    screenshot = `random-walk-seed-${seed}.png`;
    if (error instanceof Error && error.message.includes('\n  seed ')) throw error;
    fail(`the walk stopped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    if (page && screenshot) await page.screenshot({ path: join(screenshots, screenshot) }).catch(() => undefined);
    await context.close();
  }
}

export default async function ({ context, baseUrl, log, part }) {
  const browser = context.browser();
  assert.ok(browser, 'the journey needs the browser to open a fresh context for each walk');
  const mine = walksOfPart(part);
  const checkedScreens = new Set();
  for (const { seed, viewport, last } of mine) {
    log(
      `seed ${seed} for "random walk" (re-run with PELLARIN_TEST_SEED=${seed}), ${actionsPerWalk} actions at ${viewport.width}x${viewport.height}`,
    );
    const screenshot = last ? `random-walk-${viewport === phone ? 'phone' : 'tablet'}.png` : null;
    await walk({ browser, baseUrl, seed, viewport, screenshot, log, checkedScreens });
  }
  const seeds = mine.map((planned) => planned.seed);
  log(`walked ${seeds.length} seeds: ${seeds.join(', ')}; screens checked: ${[...checkedScreens].join(' ')}`);
}
