// Counts which parts of the page React re-renders, in the production build,
// through the hook React offers its developer tools: every commit hands over
// its fiber tree, and a component that did work in that commit is credited
// to the first test id drawn beneath it (the player's slider, a time label,
// the transport row, the screen itself).

/** Installs the hook before the app's scripts run; counting starts with `startCounting`. */
export async function installRenderCounter(page) {
  await page.addInitScript(() => {
    const PERFORMED_WORK = 1;
    // Function, class, forwardRef, memo and simple memo components.
    const componentTags = new Set([0, 1, 11, 14, 15]);
    const state = { counting: false, commits: 0, byTestId: {} };

    const testIdBelow = (fiber) => {
      const pending = [fiber];
      while (pending.length > 0) {
        const node = pending.shift();
        if (typeof node.type === 'string' && node.memoizedProps && node.memoizedProps['data-testid']) {
          return node.memoizedProps['data-testid'];
        }
        for (let child = node.child; child; child = child.sibling) pending.push(child);
        if (pending.length > 400) break;
      }
      // Nothing named beneath (a slider's track, say): the nearest named part around it.
      for (let node = fiber.return; node; node = node.return) {
        if (typeof node.type === 'string' && node.memoizedProps && node.memoizedProps['data-testid']) {
          return node.memoizedProps['data-testid'];
        }
      }
      return '(no test id)';
    };

    const visit = (fiber, found) => {
      const previous = fiber.alternate;
      if (componentTags.has(fiber.tag) && (previous === null || (fiber.flags & PERFORMED_WORK) !== 0))
        found.push(fiber);
      // Children shared with the previous tree were not reconciled in this commit.
      if (previous !== null && previous.child === fiber.child) return;
      for (let child = fiber.child; child; child = child.sibling) visit(child, found);
    };

    window.__pellarinRenders = {
      start() {
        state.counting = true;
        state.commits = 0;
        state.byTestId = {};
        state.startedAt = performance.now();
      },
      stop() {
        state.counting = false;
        return { commits: state.commits, byTestId: { ...state.byTestId }, ms: performance.now() - state.startedAt };
      },
    };

    let nextId = 1;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer) {
        const id = nextId++;
        this.renderers.set(id, renderer);
        return id;
      },
      onCommitFiberRoot(_id, root) {
        if (!state.counting) return;
        state.commits++;
        const found = [];
        visit(root.current, found);
        for (const fiber of found) {
          const key = testIdBelow(fiber);
          state.byTestId[key] = (state.byTestId[key] ?? 0) + 1;
        }
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };
  });
}

/** Counts re-renders while `during` runs; gives commits and re-renders per second by test id. */
export async function countRenders(page, during) {
  await page.evaluate(() => window.__pellarinRenders.start());
  await during();
  const { commits, byTestId, ms } = await page.evaluate(() => window.__pellarinRenders.stop());
  const perSecond = (count) => Math.round((count / ms) * 10000) / 10;
  return {
    seconds: Math.round(ms) / 1000,
    commitsPerSecond: perSecond(commits),
    perSecondByTestId: Object.fromEntries(Object.entries(byTestId).map(([key, count]) => [key, perSecond(count)])),
  };
}
