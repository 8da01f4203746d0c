/**
 * What a key does to one option of a choice group, as the keyboard patterns
 * for radio groups, tab lists and menus have it: the arrows move to the
 * previous or next usable option (wrapping round), and choose it in a radio
 * group or tab list; in a tab list and a menu Home and End go to the first
 * and the last; Space chooses the focused option (a menu item's choice is
 * its action). Any other key is not the group's.
 */
export type ChoiceGroupKind = 'radio' | 'tab' | 'menu';

/** The option the focus moves to, and whether it is chosen. */
export type ChoiceKeyAction = { readonly to: number; readonly choose: boolean } | null;

const forwards = new Set(['ArrowRight', 'ArrowDown']);
const backwards = new Set(['ArrowLeft', 'ArrowUp']);

/** The next usable option from `index` going `step` (+1 or -1), wrapping; `index` itself when no other is usable. */
function nextUsable(index: number, step: 1 | -1, usable: readonly boolean[]): number {
  const count = usable.length;
  for (let moved = 1; moved <= count; moved += 1) {
    const candidate = (((index + step * moved) % count) + count) % count;
    if (usable[candidate]) return candidate;
  }
  return index;
}

export function choiceKeyAction(
  kind: ChoiceGroupKind,
  key: string,
  index: number,
  usable: readonly boolean[],
): ChoiceKeyAction {
  if (usable.length === 0 || !usable[index]) return null;
  if (key === ' ' || key === 'Spacebar') return { to: index, choose: true };
  // Moving in a menu only moves the focus; in a radio group or tab list it chooses as well.
  const choose = kind !== 'menu';
  if (forwards.has(key)) return { to: nextUsable(index, 1, usable), choose };
  if (backwards.has(key)) return { to: nextUsable(index, -1, usable), choose };
  if (kind !== 'radio' && key === 'Home') return { to: nextUsable(usable.length - 1, 1, usable), choose };
  if (kind !== 'radio' && key === 'End') return { to: nextUsable(0, -1, usable), choose };
  return null;
}

/**
 * The one option of a group that Tab stops at (a roving Tab stop): the
 * chosen one while it is usable, else the first usable one; while nothing is
 * usable (the group is busy) the chosen one still holds the place, so the
 * focus order does not change under the user.
 */
export function choiceTabStop(chosen: number, usable: readonly boolean[]): number {
  if (chosen >= 0 && usable[chosen]) return chosen;
  const first = usable.indexOf(true);
  if (first >= 0) return first;
  return chosen >= 0 ? chosen : 0;
}
