import type { ReactNode } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

import { useScreenHeading } from './useScreenHeading';

type Props = {
  /** The screen's name: the document's title and what is announced on arrival. */
  name: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
  /** What the heading shows; `name` when absent. */
  children?: ReactNode;
};

/** On the web the heading takes focus from code (a screen change), never from Tab. */
export const focusFromCode: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/**
 * A screen's level-1 heading, where a change of screen arrives (see
 * `useScreenHeading`). The top bar's title is one; a screen without a top
 * bar shows its own.
 */
export function ScreenHeading({ name, style, numberOfLines, testID, children }: Props) {
  const headingRef = useScreenHeading(name);
  return (
    <Text
      ref={headingRef}
      style={style}
      numberOfLines={numberOfLines}
      accessibilityRole="header"
      aria-level={1}
      testID={testID}
      {...focusFromCode}
    >
      {children ?? name}
    </Text>
  );
}
