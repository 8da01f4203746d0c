import { useMemo } from 'react';
import type { AccessibilityRole, TextStyle } from 'react-native';

import { boldText, italicText } from '../theme';
import { HtmlFragment } from './HtmlFragment';

/** Markup a shipped text page may use; anything else is left out. */
export const textPageTags: readonly string[] = Object.freeze([
  'html',
  'body',
  'div',
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'span',
  'small',
  'a',
  'h1',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'blockquote',
]);

type Props = {
  html: string;
  textStyle: TextStyle;
  paragraphSpacing: number;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
};

/** A text page's title or body: its own text style, paragraphs spaced below, no outer margins. */
export function TextPageHtml({ html, textStyle, paragraphSpacing, testID, accessibilityRole }: Props) {
  const tagStyles = useMemo(
    () => ({
      html: { margin: 0, padding: 0 },
      body: { margin: 0, padding: 0, ...textStyle },
      p: { marginTop: 0, marginBottom: paragraphSpacing },
      em: italicText,
      i: italicText,
      strong: boldText,
      b: boldText,
    }),
    [paragraphSpacing, textStyle],
  );
  return (
    <HtmlFragment
      html={html}
      allowedTags={textPageTags}
      tagStyles={tagStyles}
      baseStyle={textStyle}
      testID={testID}
      accessibilityRole={accessibilityRole}
    />
  );
}
