/**
 * Kill points named by what a run changes rather than drawn at random: a
 * kill test's child prints its changes once, unbroken ("steps <json>", each
 * "<operation> <file name>"), and the test kills it at every point of the
 * writes it must survive.
 */

/** The steps an unbroken child run printed. */
export function printedSteps(stdout: string): string[] {
  const line = /^steps (.*)$/m.exec(stdout);
  if (!line) throw new Error(`the child printed no steps: ${stdout}`);
  return JSON.parse(line[1]) as string[];
}

/**
 * Every point around the changes whose step matches `pattern`, as "kill
 * before change n" (counted from 1): before each such change, and right
 * after it (before the change that follows; after the last change of all
 * is the unbroken run itself).
 */
export function killPointsAround(steps: readonly string[], pattern: RegExp): number[] {
  const points = new Set<number>();
  steps.forEach((step, index) => {
    if (!pattern.test(step)) return;
    points.add(index + 1);
    if (index + 2 <= steps.length) points.add(index + 2);
  });
  return [...points].sort((a, b) => a - b);
}
