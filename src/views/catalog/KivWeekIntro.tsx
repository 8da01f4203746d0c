import { StyleSheet, View } from 'react-native';

import { andika, boldText, italicText, KivColors } from '../../theme';
import { HtmlFragment } from '../HtmlFragment';

const introTags: readonly string[] = Object.freeze(['html', 'body', 'p', 'strong', 'b', 'em', 'i', 'br']);
const introText = andika(18, { color: KivColors.nearBlack });
const introTagStyles = Object.freeze({
  html: { margin: 0, padding: 0 },
  body: { margin: 0, padding: 0, ...introText },
  p: { marginTop: 0, marginBottom: 12 },
  strong: boldText,
  b: boldText,
  em: italicText,
  i: italicText,
});

/** A week's intro HTML with only paragraphs, emphasis and line breaks; nothing for a blank text. */
export function KivWeekIntro({ html, testID }: { html: string | null | undefined; testID?: string }) {
  if (!html || html.trim().length === 0) return null;
  // Paragraphs keep 12 below them except the last: a text ending in a paragraph takes that space back.
  const endsWithParagraph = /<\/p>\s*(<\/body>\s*)?(<\/html>\s*)?$/i.test(html.trim());
  return (
    <View style={endsWithParagraph ? styles.lastParagraph : null}>
      <HtmlFragment
        testID={testID}
        html={html}
        allowedTags={introTags}
        tagStyles={introTagStyles}
        baseStyle={introText}
      />
    </View>
  );
}

const styles = StyleSheet.create({ lastParagraph: { marginBottom: -12 } });
