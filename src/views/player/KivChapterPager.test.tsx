/*
 * Renders the chapter pager with hand-made layout events, because the test renderer measures
 * nothing, and checks its arrows, labels, selection and scroll offset. Chapters are 48 wide, so
 * the sizes given to layOut decide whether the strip overflows and how far it can scroll.
 * PlayerPagerViewport carries the offset between pagers: a pager starts from it and writes back to
 * it while its route is current.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Lesson } from '../../models/lesson';
import { Slide } from '../../models/slide';
import { createNodeAssetBundle } from '../../platform/node';
import { RecordingNavigator, settleAssets, withChrome } from '../testing/chromeHarness';
import { chapterLabel, KivChapterPager } from './KivChapterPager';
import { PlayerPagerViewport } from './PlayerPagerViewport';

const assets = createNodeAssetBundle();

/**
 * Missing entries in numbers become null, so lessonOf(3) has no slide numbers while lessonOf(3,
 * [1, 4, 9]) numbers all three. Ids count from slide_1, one ahead of the index.
 */
function lessonOf(count: number, numbers: (number | null)[] = []): Lesson {
  const slides = Array.from(
    { length: count },
    (_, i) =>
      new Slide({
        id: `slide_${i + 1}`,
        title: `${i + 1}. Chapter`,
        audioFile: 'a.mp3',
        slideNumber: numbers[i] ?? null,
      }),
  );
  return new Lesson({ id: 'lesson_1', title: 'Week 1', slides });
}

/** Lays the pager out `width` wide, as the platform would: the row, then the strip beside its arrows. */
function layOut(width: number, count: number) {
  // The row goes first: the arrows are looked up after it has its width, and the strip's width
  // depends on them.
  fireEvent(screen.getByTestId('player_pager_row'), 'layout', { nativeEvent: { layout: { width, height: 56 } } });
  // With arrows, a 300-wide row leaves 300 - 96 = 204 for the strip; without them the strip gets
  // the full width.
  const arrows = screen.queryByTestId('player_pager_left') ? 96 : 0;
  const strip = screen.getByTestId('player_chapter_pager');
  fireEvent(strip, 'layout', { nativeEvent: { layout: { width: width - arrows, height: 56 } } });
  fireEvent(strip, 'contentSizeChange', count * 48, 56);
}

afterEach(settleAssets);

describe('KivChapterPager', () => {
  it('with eight chapters on a 300-wide strip shows arrows; at the far left only the right one works, and a press moves the strip by 48', async () => {
    const lesson = lessonOf(8);
    const viewport = new PlayerPagerViewport(0);
    render(
      withChrome(
        <KivChapterPager lesson={lesson} slide={lesson.slides[0]} onSelect={() => undefined} viewport={viewport} />,
        { assets },
      ),
    );
    layOut(300, 8);
    await settleAssets();

    const left = screen.getByRole('button', { name: 'Scroll chapters left' });
    const right = screen.getByRole('button', { name: 'Scroll chapters right' });
    expect(left).toBeDisabled();
    expect(right).toBeEnabled();

    // One press moves one chapter's width, 0 + 48 = 48, still short of the 180 limit, so both
    // arrows now have somewhere to go.
    fireEvent.press(right);
    expect(viewport.offset).toBe(48);
    expect(left).toBeEnabled();
  });

  it('at the far right only the left arrow works, and presses stop at the end of the strip', async () => {
    const lesson = lessonOf(8);
    // 8 chapters of 48 in a 204-wide strip scroll at most 180.
    const viewport = new PlayerPagerViewport(170);
    render(
      withChrome(
        <KivChapterPager lesson={lesson} slide={lesson.slides[7]} onSelect={() => undefined} viewport={viewport} />,
        { assets },
      ),
    );
    layOut(300, 8);
    await settleAssets();
    const right = screen.getByRole('button', { name: 'Scroll chapters right' });
    expect(right).toBeEnabled();
    fireEvent.press(right);
    // 170 + 48 would be 218, so the move is cut to the limit of 180, and reaching it disables the
    // arrow.
    expect(viewport.offset).toBe(180);
    expect(right).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Scroll chapters left' })).toBeEnabled();
  });

  it('shows no arrows when every chapter fits, and opens a chapter on tap', async () => {
    const lesson = lessonOf(4);
    const chosen: string[] = [];
    render(
      withChrome(
        <KivChapterPager lesson={lesson} slide={lesson.slides[1]} onSelect={(slide) => chosen.push(slide.id)} />,
        { assets },
      ),
    );
    // Four chapters need 4 * 48 = 192, which fits in 390.
    layOut(390, 4);
    await settleAssets();
    expect(screen.queryByTestId('player_pager_left')).toBeNull();
    expect(screen.queryByTestId('player_pager_right')).toBeNull();
    expect(screen.getByTestId('player_chapter_slide_2')).toBeSelected();
    expect(screen.getByTestId('player_chapter_slide_1')).not.toBeSelected();
    // The button's accessible name is the slide's title, and onSelect receives the slide itself.
    fireEvent.press(screen.getByRole('button', { name: '3. Chapter' }));
    expect(chosen).toEqual(['slide_3']);
  });

  it('numbers chapters 1, 2, 3 without slide numbers, and shows slide numbers as they are, gaps included', async () => {
    const plain = lessonOf(3);
    expect(plain.slides.map(chapterLabel)).toEqual(['1', '2', '3']);
    // By position the last two labels would be 2 and 3, so finding 4 and 9 shows that the slides'
    // own numbers are used.
    const numbered = lessonOf(3, [1, 4, 9]);
    render(
      withChrome(<KivChapterPager lesson={numbered} slide={numbered.slides[0]} onSelect={() => undefined} />, {
        assets,
      }),
    );
    expect(screen.getByTestId('player_chapter_slide_2')).toHaveTextContent('4');
    expect(screen.getByTestId('player_chapter_slide_3')).toHaveTextContent('9');
  });

  it('opens at the shared offset and writes where it is scrolled back into it', async () => {
    const lesson = lessonOf(8);
    const viewport = new PlayerPagerViewport(96);
    render(
      withChrome(
        <KivChapterPager lesson={lesson} slide={lesson.slides[2]} onSelect={() => undefined} viewport={viewport} />,
        { assets },
      ),
    );
    layOut(300, 8);
    await settleAssets();
    // Layout must not reset the shared offset; 96 is two chapters in and within the limit of 180.
    expect(viewport.offset).toBe(96);
    act(() => {
      fireEvent.scroll(screen.getByTestId('player_chapter_pager'), {
        nativeEvent: { contentOffset: { x: 144, y: 0 } },
      });
    });
    expect(viewport.offset).toBe(144);
  });

  it('leaves the shared offset alone once its route is no longer the current one', async () => {
    const lesson = lessonOf(8);
    const viewport = new PlayerPagerViewport(96);
    // This path is current while the pager renders; the later replace makes another one current
    // although this pager stays mounted.
    const navigator = new RecordingNavigator(['/lessons/lesson_1/slides/slide_3/player']);
    render(
      withChrome(
        <KivChapterPager lesson={lesson} slide={lesson.slides[2]} onSelect={() => undefined} viewport={viewport} />,
        {
          assets,
          navigator,
        },
      ),
    );
    layOut(300, 8);
    await settleAssets();
    // The next player has opened over this one and owns the offset now.
    navigator.replace('/lessons/lesson_1/slides/slide_4/player');
    // Stands for the next player's own write. The scroll to 0 below comes from the old pager and
    // would overwrite 144 if it were still noted.
    viewport.remember(144);
    act(() => {
      fireEvent.scroll(screen.getByTestId('player_chapter_pager'), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    });
    expect(viewport.offset).toBe(144);
  });
});
