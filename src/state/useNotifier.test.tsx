/*
 * Checks two things: when components that read a notifier through useNotifier render again, and
 * which pairs of values shallowEqual calls equal. Small components raise a counter on each render,
 * so the tests compare exact render counts as well as the text shown. Sampled is the shared state;
 * its update writes fields and then notifies, and act lets React finish the resulting renders
 * before the next check. shallowEqual is also tested alone, through a table of value pairs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './changeNotifier';
import { shallowEqual, useNotifier, type Equality } from './useNotifier';

/** A player-like state: the position moves often, the title rarely. */
class Sampled extends ChangeNotifier {
  position = 0;
  title = 'Week 1';

  /**
   * Notifies even when the new fields equal the old ones, which lets the tests send a change that
   * changes nothing. Fields left out of the argument keep their values.
   */
  update(fields: Partial<Pick<Sampled, 'position' | 'title'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

function renderCounter() {
  const counts: Record<string, number> = {};
  return { counts, count: (name: string) => (counts[name] = (counts[name] ?? 0) + 1) };
}

describe('useNotifier', () => {
  it('with a selector re-renders only when the selected value changes', () => {
    const state = new Sampled();
    const { counts, count } = renderCounter();
    function Title() {
      const title = useNotifier(state, (s) => s.title);
      count('title');
      return <Text testID="title">{title}</Text>;
    }
    function Position() {
      const position = useNotifier(state, (s) => s.position);
      count('position');
      return <Text testID="position">{position}</Text>;
    }
    function Whole() {
      useNotifier(state);
      count('whole');
      return null;
    }
    render(
      <>
        <Title />
        <Position />
        <Whole />
      </>,
    );
    expect(counts).toEqual({ title: 1, position: 1, whole: 1 });

    // Four position samples, one of them a repeat of the last.
    for (const position of [250, 500, 500, 750]) act(() => state.update({ position }));
    // Position renders once at mount and once each for 250, 500 and 750, which gives 4; the
    // repeated 500 selects an equal value. Whole has no selector, so all four notifications count:
    // 1 + 4 = 5. Each update has its own act, because updates sharing one act could be batched
    // into fewer renders.
    expect(counts).toEqual({ title: 1, position: 4, whole: 5 });
    expect(screen.getByTestId('position')).toHaveTextContent('750');

    act(() => state.update({ title: 'Week 2' }));
    expect(counts).toEqual({ title: 2, position: 4, whole: 6 });
    expect(screen.getByTestId('title')).toHaveTextContent('Week 2');
  });

  it.each<[string, Equality<{ title: string; playing: boolean }> | undefined, number]>([
    ['Object.is re-renders for every fresh record', undefined, 3],
    ['shallowEqual keeps an equal record', shallowEqual, 1],
  ])('%s', (_name, isEqual, expectedRenders) => {
    const state = new Sampled();
    let renders = 0;
    let seen: unknown;
    function Header() {
      // The selector builds a new object on each call, so Object.is never finds two results equal.
      // Both updates below leave the title at "Week 1" and the position at 0: the default renders
      // 1 + 2 = 3 times, while shallowEqual stays at 1.
      seen = useNotifier(state, (s) => ({ title: s.title, playing: s.position > 0 }), isEqual);
      renders++;
      return null;
    }
    render(<Header />);
    const first = seen;
    act(() => state.update({ title: 'Week 1' }));
    act(() => state.update({ title: 'Week 1' }));
    expect(renders).toBe(expectedRenders);
    // With shallowEqual the hook must hand back the very first object, not just an equal one, so
    // that memo or effect dependencies on it stay stable.
    expect(seen === first).toBe(isEqual === shallowEqual);
    expect(seen).toEqual({ title: 'Week 1', playing: false });
  });

  it('follows a selector that reads props, and a new notifier', () => {
    const first = new Sampled();
    const second = new Sampled();
    second.update({ position: 9000 });
    function Offset({ state, offset }: { state: Sampled; offset: number }) {
      const shown = useNotifier(state, (s) => s.position + offset);
      return <Text testID="shown">{shown}</Text>;
    }
    const view = render(<Offset state={first} offset={1} />);
    expect(screen.getByTestId('shown')).toHaveTextContent('1');
    // The state has not notified here. The new value, 0 + 2, appears because the inline selector
    // is a new function on each render, so the cached selection no longer matches.
    view.rerender(<Offset state={first} offset={2} />);
    expect(screen.getByTestId('shown')).toHaveTextContent('2');
    view.rerender(<Offset state={second} offset={2} />);
    expect(screen.getByTestId('shown')).toHaveTextContent('9002');
    // The first notifier would now give 5 + 2 = 7, so an unchanged 9002 shows that the component
    // reads the second one.
    act(() => first.update({ position: 5 }));
    expect(screen.getByTestId('shown')).toHaveTextContent('9002');
  });
});

describe('shallowEqual', () => {
  // The less obvious rows: NaN equals itself under Object.is. In the pair with keys b and c the
  // key counts match and both missing reads give undefined, so the own-key check alone tells them
  // apart. An array and an object with the same index keys differ by the Array.isArray check.
  it.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    [NaN, NaN, true],
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{ a: { deep: 1 } }, { a: { deep: 1 } }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
    ['a', 'b', false],
  ])('%p and %p: %p', (previous, next, equal) => {
    expect(shallowEqual(previous, next)).toBe(equal);
  });
});
