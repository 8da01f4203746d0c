/*
 * Checks the theme's colour arithmetic and the finished theme against literal values. Colours go
 * in as 32-bit ARGB numbers and come out as CSS strings, so the expectations pin both the
 * conversion and its rounding. The theme is built once and shared by the tests that read it, none
 * of which change it.
 */
import { argbToCss, blendOver, buildAppTheme, buildKivTheme, KivButtons, KivNavigationStyles, withOpacity } from '.';

describe('argbToCss', () => {
  // Opaque colours become upper-case hex; any other alpha becomes rgba with alpha / 255 to at most
  // three decimals: 0x33 is 51, and 51 / 255 = 0.2, while 0x80 is 128, giving 0.502.
  it.each([
    [0xff296bf7, '#296BF7'],
    [0xff7e57c2, '#7E57C2'],
    [0xff000000, '#000000'],
    [0xffffffff, '#FFFFFF'],
    [0x33000000, 'rgba(0, 0, 0, 0.2)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x80121212, 'rgba(18, 18, 18, 0.502)'],
  ])('%s -> %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // The accepted range is whole numbers from 0 to 0xffffffff; 0x100000000 is the first value past
  // it.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('rejects %s', (value) => {
    expect(() => argbToCss(value)).toThrow(`Not an ARGB colour: ${value}`);
  });
});

describe('colour helpers', () => {
  // Alpha is held as a whole byte, so 75 % does not come back as 0.75: 0.75 × 255 = 191.25 becomes
  // 191, and 191 / 255 gives 0.749.
  it('draws a colour at 75 % for the navigation surface, white by default', () => {
    expect(KivNavigationStyles.surfaceColor()).toBe('rgba(255, 255, 255, 0.749)');
    expect(KivNavigationStyles.surfaceColor(0xff296bf7)).toBe('rgba(41, 107, 247, 0.749)');
    expect(withOpacity(0xff296bf7, 1)).toBe('#296BF7');
  });

  it('darkens a border by laying 20 % black over its colour', () => {
    expect(blendOver(0xffffffff, 0x33000000)).toBe(0xffcccccc);
    // Each channel keeps 80 % and is rounded to the nearest whole: 0xd0 is 208, giving 166.4 and
    // so A6; 0xe8 is 232, giving 185.6 and so BA.
    expect(KivButtons.menuBorder(0xffd0c2e8)).toEqual({ borderWidth: 1, borderColor: '#A69BBA' });
  });
});

describe('buildKivTheme', () => {
  const theme = buildKivTheme();

  it('is what the app runs with', () => {
    expect(buildAppTheme()).toEqual(theme);
  });

  it('sets every text style in Andika, near black', () => {
    for (const [name, style] of Object.entries(theme.textTheme)) {
      // Comparing the name along with the value makes a failure say which text style is wrong.
      expect([name, style.fontFamily]).toEqual([name, expect.stringMatching(/^Andika/)]);
      expect([name, style.color]).toEqual([name, '#121212']);
    }
    expect(theme.textTheme.displayLarge).toEqual({
      fontFamily: 'Andika-Bold',
      fontSize: 36,
      lineHeight: 42,
      color: '#121212',
    });
    expect(theme.textTheme.bodySmall).toEqual({ fontFamily: 'Andika', fontSize: 14, lineHeight: 21, color: '#121212' });
    expect(theme.appBar.titleTextStyle).toEqual({
      fontFamily: 'Andika-Bold',
      fontSize: 20,
      lineHeight: 24,
      color: '#FFFFFF',
    });
  });

  it('uses the app colours for its roles and buttons', () => {
    expect(theme.colorScheme).toMatchObject({
      primary: '#296BF7',
      onPrimary: '#FFFFFF',
      secondary: '#08BE74',
      onSecondary: '#121212',
      surface: '#FFFFFF',
      onSurface: '#121212',
    });
    // Identity, not equality: the theme must hand out the shared button styles themselves, not
    // copies.
    expect(theme.elevatedButton).toBe(KivButtons.primary);
    expect(theme.outlinedButton).toBe(KivButtons.secondary);
    expect(KivButtons.primary.container).toMatchObject({
      backgroundColor: '#08BE74',
      minWidth: 48,
      minHeight: 56,
      borderRadius: 8,
    });
    expect(KivButtons.primary.disabledContainer).toEqual({ backgroundColor: '#E1F5EA' });
    expect(KivButtons.primary.disabledLabel).toEqual({ color: '#023366' });
    expect(KivButtons.secondary.container).toMatchObject({ backgroundColor: '#E1F5EA', borderWidth: 0, minHeight: 56 });
    expect(theme.textButton.container).toMatchObject({ minWidth: 48, minHeight: 48 });
  });

  it.each([
    [true, '#D0C2E8', 8],
    [false, '#ECE6F5', 8],
  ])('leaf badge earned %s is %s', (earned, colour, padding) => {
    const style = KivButtons.leafBadge(earned);
    expect(style.container).toMatchObject({
      backgroundColor: colour,
      minHeight: 104,
      paddingHorizontal: padding,
      borderWidth: 1,
    });
    expect(KivButtons.trophyBadge(earned).container).toMatchObject({ backgroundColor: colour, paddingHorizontal: 32 });
  });
});
