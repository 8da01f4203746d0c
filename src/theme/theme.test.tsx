/*
 * Checks the colour conversions and the finished theme through the exports of the theme folder.
 * The conversion tests compare exact CSS strings and ARGB numbers. The theme tests loop over text
 * styles, colour roles and buttons and measure readability with the contrast helper. That helper
 * parses "#RRGGBB" strings, so the colours given to it have to be opaque.
 */
import { argbToCss, blendOver, buildAppTheme, KivButtons, KivNavigationStyles, withOpacity } from '.';

describe('argbToCss', () => {
  // Alpha is rounded to three places: 0x80 is 128 / 255, about 0.50196, hence 0.502.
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

  // One value below the range, one just past its top, a fraction, and NaN, which is not an integer
  // either.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('rejects %s', (value) => {
    expect(() => argbToCss(value)).toThrow(`Not an ARGB colour: ${value}`);
  });
});

describe('colour helpers', () => {
  it('draws a colour at 75 % for the navigation surface, white by default', () => {
    // 0.75 of 255 is 191.25, stored as 191, and 191 / 255 reads back as 0.749.
    expect(KivNavigationStyles.surfaceColor()).toBe('rgba(255, 255, 255, 0.749)');
    expect(KivNavigationStyles.surfaceColor(0xff296bf7)).toBe('rgba(41, 107, 247, 0.749)');
    expect(withOpacity(0xff296bf7, 1)).toBe('#296BF7');
  });

  it('darkens a border by laying 20 % black over its colour', () => {
    expect(blendOver(0xffffffff, 0x33000000)).toBe(0xffcccccc);
    expect(KivButtons.menuBorder(0xffd0c2e8)).toEqual({ borderWidth: 1, borderColor: '#A69BBA' });
  });
});

/** The WCAG contrast ratio of two opaque "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The two-digit channels start at 1, 3 and 5, after the "#".
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      // Turns the gamma-encoded channel into linear light, which the weighted sum below needs.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting in descending order keeps the ratio at 1 or more whichever colour is passed first;
  // black and white give 1.05 / 0.05, or 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the app theme', () => {
  const theme = buildAppTheme();
  const scheme = theme.colorScheme;

  it('sets every text style in Andika, with room for its letters (line height at least the size)', () => {
    for (const [name, style] of Object.entries({ ...theme.textTheme, appBarTitle: theme.appBar.titleTextStyle })) {
      // The name is compared along with the value so that a failure tells which style broke.
      expect([name, style.fontFamily]).toEqual([name, expect.stringMatching(/^Andika(-Bold)?$/)]);
      // A style without a line height counts as Infinity and passes.
      expect([name, (style.lineHeight ?? Infinity) >= (style.fontSize ?? 0)]).toEqual([name, true]);
    }
  });

  it.each([
    ['onPrimary', 'primary'],
    ['onSecondary', 'secondary'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onSurface', 'surface'],
    ['onSurfaceVariant', 'surface'],
    ['onError', 'error'],
    ['onErrorContainer', 'errorContainer'],
  ] as const)('draws %s on %s with readable contrast (4.5:1)', (foreground, background) => {
    expect(contrast(scheme[foreground], scheme[background])).toBeGreaterThanOrEqual(4.5);
  });

  it('draws every page text and the app bar title readably', () => {
    for (const [name, style] of Object.entries(theme.textTheme))
      expect([name, contrast(String(style.color), theme.pageBackground) >= 4.5]).toEqual([name, true]);
    expect(contrast(String(theme.appBar.titleTextStyle.color), theme.appBar.backgroundColor)).toBeGreaterThanOrEqual(3); // large bold text
  });

  // The theme's raised, filled and outlined buttons are these same primary and secondary objects,
  // so they are covered as well.
  const buttons = [
    ['primary', KivButtons.primary],
    ['secondary', KivButtons.secondary],
    ['text', theme.textButton],
    ['leaf badge (earned)', KivButtons.leafBadge(true)],
    ['leaf badge (not earned)', KivButtons.leafBadge(false)],
    ['trophy badge (earned)', KivButtons.trophyBadge(true)],
    ['trophy badge (not earned)', KivButtons.trophyBadge(false)],
  ] as const;

  it.each(buttons)('gives the %s button a touch target of at least 48 by 48', (_name, button) => {
    expect(Number(button.container.minHeight)).toBeGreaterThanOrEqual(48);
    // The badges set no minimum width, so for them the height alone is checked.
    if (button.container.minWidth !== undefined) expect(Number(button.container.minWidth)).toBeGreaterThanOrEqual(48);
  });

  // Leaves out the text button, which has no background of its own to measure against.
  it.each(buttons.filter(([, button]) => button.container.backgroundColor !== undefined))(
    'draws the %s button label readably on its colour',
    (_name, button) => {
      expect(contrast(String(button.label.color), String(button.container.backgroundColor))).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );

  it('tells an earned badge from one still to earn by its colour', () => {
    expect(KivButtons.leafBadge(true).container.backgroundColor).not.toBe(
      KivButtons.leafBadge(false).container.backgroundColor,
    );
    expect(KivButtons.trophyBadge(true).container.backgroundColor).not.toBe(
      KivButtons.trophyBadge(false).container.backgroundColor,
    );
  });
});
