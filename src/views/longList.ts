/**
 * How the lists that can run to hundreds of rows render: about a screenful
 * at first and per batch, a few screens around the viewport.
 */
export const longListProps = {
  initialNumToRender: 14,
  maxToRenderPerBatch: 14,
  windowSize: 7,
} as const;
