import { useLayoutEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

type AttributeHost = { setAttribute(name: string, value: string): void; removeAttribute(name: string): void };

/**
 * For a control that keeps its place in the Tab order while it cannot be
 * used (Play while the audio failed): on the web a disabled button leaves the
 * Tab order and drops the focus, so the pressable stays enabled there (the
 * value given back is what its `disabled` prop gets), its owner gives it no
 * press action meanwhile, and the element of `ref` says `aria-disabled`
 * itself. Elsewhere the control is simply disabled, which screen readers
 * there still reach.
 */
export function useKeptInTabOrder(ref: RefObject<unknown>, disabled: boolean): boolean {
  const onWeb = Platform.OS === 'web';
  useLayoutEffect(() => {
    if (!onWeb) return;
    const element = ref.current as unknown as AttributeHost | null;
    if (!element?.setAttribute) return;
    if (disabled) element.setAttribute('aria-disabled', 'true');
    else element.removeAttribute('aria-disabled');
  }, [disabled, onWeb, ref]);
  return onWeb ? false : disabled;
}
