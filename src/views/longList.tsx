import type { ReactNode } from 'react';
import { Platform, View, type LayoutChangeEvent, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

type CellProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** The list's focus handler (typed by the list with the browser's event). */
  onFocusCapture?: unknown;
};

/**
 * A list cell that tells its list when something inside it takes the focus.
 * The list keeps the last focused cell (and a screenful around it) mounted,
 * so a control scrolled away by mouse or touch keeps the keyboard's focus;
 * it learns of the focus through the cell's `onFocusCapture`, which the web's
 * View drops, so the cell hands it on as `onFocus` (which bubbles there).
 */
function FocusKeepingCell({ children, style, onLayout, onFocusCapture }: CellProps) {
  const onFocus = onFocusCapture as ViewProps['onFocus'];
  return (
    <View style={style} onLayout={onLayout} {...(Platform.OS === 'web' ? { onFocus } : { onFocusCapture: onFocus })}>
      {children}
    </View>
  );
}

/**
 * How the lists that can run to hundreds of rows render: about a screenful
 * at first and per batch, a few screens around the viewport, the focused row
 * kept.
 */
export const longListProps = {
  initialNumToRender: 14,
  maxToRenderPerBatch: 14,
  windowSize: 7,
  CellRendererComponent: FocusKeepingCell,
} as const;
