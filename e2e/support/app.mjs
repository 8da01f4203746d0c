// Opening the app and finding one's way in it, shared by the journeys.
import assert from 'node:assert/strict';

/** The path part of the page's location ("/welcome"). */
export function pathOf(page) {
  return new URL(page.url()).pathname;
}

/** Waits until the location's path is `path` (redirects and pushes change it without a load). */
export async function waitForPath(page, path, timeout = 10000) {
  await page.waitForURL((url) => url.pathname === path, { timeout });
  assert.equal(pathOf(page), path);
}

/**
 * Loads `path` and waits out the start-up splash, so that what follows sees
 * the routed screen and can touch it. The splash is waited for first: before
 * the app has drawn anything it is not there, which would pass for "hidden".
 */
export async function openApp(page, path) {
  await page.goto(path);
  await waitForSplash(page);
}

/** After a load or reload: the splash shows, then goes after about 3 s. */
export async function waitForSplash(page) {
  const splash = page.getByTestId('startup-splash');
  await splash.waitFor({ state: 'visible', timeout: 15000 });
  await splash.waitFor({ state: 'hidden', timeout: 10000 });
}

/** The one visible element with this test id (screens left on the stack stay in the document, hidden). */
export function visibleByTestId(page, testId) {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Waits until the page's diagnostics hook of the platform check screen is there. */
export async function waitForDiagnostics(page) {
  await page.waitForFunction(() => typeof window.__pellarinApp === 'object' && window.__pellarinApp !== null, null, {
    timeout: 20000,
  });
}

/**
 * Waits until nothing on the page moves or fades: the places of the
 * transformed elements (the stack's sliding pages, the menu) and the opacity
 * of the fading ones stay the same for three painted frames in a row. Stands in for "the slide-in has ended" without
 * guessing how long it takes.
 */
export async function waitForStill(page, timeout = 5000) {
  await page.evaluate(
    (limitMs) =>
      new Promise((resolve, reject) => {
        const startedAt = performance.now();
        // Places of moved elements, and the opacity of fading ones (a cross-fade between sections
        // leaves text half-faded, which axe would read as poor contrast).
        const places = () =>
          Array.from(document.querySelectorAll('[style*="transform"], [style*="opacity"]'), (element) => {
            const box = element.getBoundingClientRect();
            return `${box.left},${box.top},${box.width},${box.height},${getComputedStyle(element).opacity}`;
          }).join(';');
        let last = places();
        let stillFrames = 0;
        const frame = () => {
          const now = places();
          stillFrames = now === last ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 3) resolve();
          else if (performance.now() - startedAt > limitMs) reject(new Error('the page kept moving'));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    timeout,
  );
}

/** Waits until the profile session has been restored (through the test hooks). */
export async function waitForSessionRestored(page) {
  await waitForDiagnostics(page);
  await page.waitForFunction(
    () => window.__pellarinApp.session().status !== 'hydrating' && window.__pellarinApp.session().status !== 'initial',
    null,
    {
      timeout: 20000,
    },
  );
}
