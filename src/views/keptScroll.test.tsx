/*
 * Drives KivScreenFrame with simulated scrolls and content size changes to check when a list
 * returns to its kept offset. The offsets sit in a module-level map in keptScroll, so they outlive
 * an unmount within a test. The cases unmount one frame, render the next and watch the mocked
 * scrollTo.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { forgetKeptScrollOffsets, keptScrollOffset } from './keptScroll';
import { KivScreenFrame } from './KivScreenFrame';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderFrame(scrollKey: string | undefined) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KivScreenFrame testID="frame" scrollKey={scrollKey}>
        <Text>Long list</Text>
      </KivScreenFrame>
    </SafeAreaProvider>,
  );
}

const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
// Offsets would carry over into the next test, so they are forgotten here; mockClear drops the
// recorded calls but keeps the empty implementation.
afterEach(() => {
  forgetKeptScrollOffsets();
  scrollTo.mockClear();
});

const scroll = (y: number) =>
  act(() => {
    fireEvent.scroll(screen.getByTestId('frame'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
  });
const contentHeight = (height: number) =>
  act(() => {
    fireEvent(screen.getByTestId('frame'), 'contentSizeChange', 390, height);
  });

describe('kept scroll offsets', () => {
  it('reopens a list under the same key where it was left, once its content is tall enough', () => {
    renderFrame('kiv-weeks:7:5:term_1');
    scroll(640);
    expect(keptScrollOffset('kiv-weeks:7:5:term_1')).toBe(640);
    screen.unmount();

    renderFrame('kiv-weeks:7:5:term_1');
    // At 300 the content is shorter than the kept 640, so nothing happens yet; 1800 is at least
    // 640 and triggers the restore.
    contentHeight(300);
    expect(scrollTo).not.toHaveBeenCalled();
    contentHeight(1800);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 640, animated: false });
    // Restored once: later growth of the content leaves the reader where they are.
    contentHeight(2400);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('opens another key, or a list without a key, at the top', () => {
    renderFrame('kiv-weeks:7:5:term_1');
    scroll(640);
    screen.unmount();

    // Nothing is kept under term_2, so the 640 noted for term_1 must not be applied although 1800
    // could hold it.
    renderFrame('kiv-weeks:7:5:term_2');
    contentHeight(1800);
    screen.unmount();
    renderFrame(undefined);
    contentHeight(1800);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
