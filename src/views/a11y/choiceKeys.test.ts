import { choiceKeyAction, choiceTabStop, type ChoiceGroupKind } from './choiceKeys';

const all = [true, true, true];
/** The middle option cannot be chosen. */
const middleOff = [true, false, true];

describe('choiceKeyAction', () => {
  it.each<[ChoiceGroupKind, string, number, boolean[], number | null]>([
    // Space chooses the focused option, in either kind of group.
    ['radio', ' ', 1, all, 1],
    ['tab', ' ', 2, all, 2],
    // Arrows move on and back, wrapping round at either end.
    ['radio', 'ArrowRight', 0, all, 1],
    ['radio', 'ArrowDown', 2, all, 0],
    ['radio', 'ArrowLeft', 0, all, 2],
    ['tab', 'ArrowUp', 1, all, 0],
    // An option that cannot be chosen is stepped over.
    ['radio', 'ArrowRight', 0, middleOff, 2],
    ['tab', 'ArrowLeft', 2, middleOff, 0],
    // Home and End belong to tab lists.
    ['tab', 'Home', 2, all, 0],
    ['tab', 'End', 0, all, 2],
    ['tab', 'Home', 2, [false, true, true], 1],
    ['tab', 'End', 0, [true, true, false], 1],
    ['radio', 'Home', 2, all, null],
    // Keys that are not the group's, and a group that cannot be chosen in.
    ['radio', 'Enter', 0, all, null],
    ['tab', 'a', 0, all, null],
    ['radio', 'ArrowRight', 1, middleOff, null],
    ['radio', ' ', 0, [false, false], null],
  ])('%s: %j on option %i of %j chooses %p', (kind, key, index, usable, expected) => {
    const action = choiceKeyAction(kind, key, index, usable);
    expect(action === null ? null : action.to).toBe(expected);
    if (action !== null) expect(action.choose).toBe(true);
  });

  it.each<[string, number, { to: number; choose: boolean } | null]>([
    // In a menu the arrows, Home and End move the focus without acting; Space acts.
    ['ArrowDown', 2, { to: 0, choose: false }],
    ['ArrowUp', 0, { to: 2, choose: false }],
    ['Home', 1, { to: 0, choose: false }],
    ['End', 1, { to: 2, choose: false }],
    [' ', 1, { to: 1, choose: true }],
    ['Enter', 1, null],
  ])('menu: %j on item %i gives %j', (key, index, expected) => {
    expect(choiceKeyAction('menu', key, index, all)).toEqual(expected);
  });

  it('stays put when no other option can be chosen', () => {
    expect(choiceKeyAction('radio', 'ArrowRight', 0, [true, false, false])).toEqual({ to: 0, choose: true });
  });
});

describe('choiceTabStop', () => {
  it.each<[number, boolean[], number]>([
    [1, all, 1],
    // The chosen option cannot be chosen again now: the first usable one is the stop.
    [1, middleOff, 0],
    [-1, [false, true, true], 1],
    // A busy group keeps its stop on the chosen option.
    [2, [false, false, false], 2],
    [-1, [false, false], 0],
  ])('chosen %i of %j: the stop is %i', (chosen, usable, expected) => {
    expect(choiceTabStop(chosen, usable)).toBe(expected);
  });
});
