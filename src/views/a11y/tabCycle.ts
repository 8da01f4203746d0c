import { Platform } from 'react-native';

type TabEvent = {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  currentTarget: unknown;
  preventDefault(): void;
};

type Container = {
  querySelectorAll(selector: string): ArrayLike<TabStop>;
  ownerDocument?: { activeElement: unknown } | null;
};
type TabStop = { focus(): void; closest(selector: string): unknown };

const tabStopSelector = '[tabindex]:not([tabindex="-1"]), button:not([disabled]), a[href], input:not([disabled])';

/**
 * The next Tab stop among `count` in a ring: from `current` (-1 when the
 * focus is on none of them) forward, or backward with Shift.
 */
function nextInRing(current: number, count: number, backward: boolean): number {
  if (current < 0) return backward ? count - 1 : 0;
  return (current + (backward ? count - 1 : 1)) % count;
}

/**
 * Keyboard props for a pop-up's container on the web: Tab and Shift+Tab go
 * round the Tab stops inside it and never leave it, so the focus cannot rest
 * on the unnamed focus guards a web modal puts around its content.
 */
export function tabCycleProps(): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: TabEvent) => {
      if (event.key !== 'Tab' || event.altKey === true || event.ctrlKey === true || event.metaKey === true) return;
      const container = event.currentTarget as Container;
      const stops = Array.from(container.querySelectorAll(tabStopSelector));
      if (stops.length === 0) return;
      event.preventDefault();
      const active = container.ownerDocument?.activeElement;
      const next = nextInRing(stops.indexOf(active as TabStop), stops.length, event.shiftKey === true);
      stops[next].focus();
    },
  };
}
