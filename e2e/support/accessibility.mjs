// Accessibility checks for every screen a journey visits: axe-core's rules,
// plus the 48 by 48 touch targets that the app's controls promise.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';

/** Rules whose failure means a control (or image the user acts on) has no accessible name. */
export const unnamedControlRules = Object.freeze([
  'aria-command-name',
  'aria-input-field-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-toggle-field-name',
  'aria-tooltip-name',
  'button-name',
  'input-button-name',
  'label',
  'link-name',
  'select-name',
]);

/** Rules that are defects of this app whatever their impact: a failure stops the journey. */
const failingRules = new Set([...unnamedControlRules, 'color-contrast']);

const MIN_TARGET = 48;

/** Every visible control's accessible name, test id and box, measured in the page. */
async function controlBoxes(page) {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="menuitem"], [role="tab"], [role="checkbox"], [role="switch"], [role="slider"]';
    const shown = (element) => {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.closest('[aria-hidden="true"]') === null;
    };
    return [...document.querySelectorAll(selector)].filter(shown).map((element) => {
      const box = element.getBoundingClientRect();
      return {
        name: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '',
        testId: element.getAttribute('data-testid'),
        role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      };
    });
  });
}

/**
 * Waits for the page's finite animations (a dialog fading in, say) to end, so
 * colours are measured as they settle rather than half-blended with the
 * background. Endless ones (spinners) are left running.
 */
async function settleAnimations(page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Runs axe-core on the page as it is now, prints its serious and critical
 * findings, and fails on an unnamed control, too little contrast, or a
 * control smaller than 48 by 48.
 */
export async function checkAccessibility(page, log, screen) {
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  for (const violation of severe) {
    log(`axe [${screen}] ${violation.impact} ${violation.id}: ${violation.help}`);
    for (const node of violation.nodes.slice(0, 5))
      log(`      ${node.target.join(' ')} — ${node.failureSummary?.split('\n').join(' ')}`);
  }
  const failing = results.violations.filter((violation) => failingRules.has(violation.id));

  const controls = await controlBoxes(page);
  const small = controls.filter((control) => control.width < MIN_TARGET || control.height < MIN_TARGET);
  for (const control of small) {
    log(
      `target [${screen}] ${control.role} "${control.name}" (${control.testId ?? 'no test id'}) is ${control.width} by ${control.height}`,
    );
  }
  const lesser = results.violations.filter((violation) => !severe.includes(violation));
  const lesserText = lesser.map((violation) => `${violation.id} (${violation.impact})`).join(', ');
  log(
    `axe [${screen}]: ${severe.length} serious or critical${lesser.length > 0 ? `; also ${lesserText}` : ''}; ${controls.length} control(s) measured`,
  );

  assert.deepEqual(
    failing.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`),
    [],
    `${screen}: controls without names or text without contrast`,
  );
  assert.deepEqual(
    small.map((control) => `${control.role} "${control.name}" ${control.width}x${control.height}`),
    [],
    `${screen}: touch targets under ${MIN_TARGET} by ${MIN_TARGET}`,
  );
  return { violations: results.violations, controls };
}
