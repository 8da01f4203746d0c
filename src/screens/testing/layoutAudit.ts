import { screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

type HostNode = {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
  readonly children: readonly (HostNode | string)[];
};

function typeName(type: unknown): string {
  if (typeof type === 'string') return type;
  const named = type as { displayName?: string; name?: string };
  return named.displayName ?? named.name ?? 'Anonymous';
}

const touchRoles = new Set(['button', 'link', 'radio', 'switch', 'checkbox', 'tab', 'menuitem', 'togglebutton']);
/** The least width and height a touch target is given, in logical pixels. */
const TOUCH_TARGET = 48;

/** How far a touch target's style reaches along one side: its fixed size, or its minimum when that is larger. */
function targetSide(style: Record<string, unknown>, side: 'width' | 'height'): number | null {
  const fixed = style[side];
  const least = style[side === 'width' ? 'minWidth' : 'minHeight'];
  const sizes = [fixed, least].filter((value): value is number => typeof value === 'number');
  return sizes.length > 0 ? Math.max(...sizes) : null;
}

/** Whether the node holds text that grows with the text size without a cap (a capped figure is sized to its box). */
function containsText(node: HostNode): boolean {
  if (node.type === 'Text') return node.props.maxFontSizeMultiplier === undefined;
  return node.children.some((child) => typeof child !== 'string' && containsText(child));
}

/**
 * What in the rendered screen would break at large text sizes or on a narrow
 * phone: text that cannot scale or is cut to a number of lines, boxes with a
 * fixed height around text, anything wider than `narrowWidth`, and touch
 * targets given a side under 48. The top
 * bar (48 high by design, its title on one line) and icon glyphs, which are
 * drawn as text of a fixed size, are left out.
 */
export function layoutProblems(rootTestID: string | null, narrowWidth = 320): string[] {
  const problems: string[] = [];
  const visit = (node: HostNode, path: string) => {
    const style = (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as Record<string, unknown>;
    const where = `${path}/${typeName(node.type)}${node.props.testID ? `#${String(node.props.testID)}` : ''}`;
    if (node.props.testID === 'app_top_bar' || typeName(node.type) === 'Icon') return;
    if (node.type === 'Text') {
      if (node.props.allowFontScaling === false) problems.push(`${where}: text does not scale`);
      if (node.props.numberOfLines !== undefined)
        problems.push(`${where}: text cut to ${String(node.props.numberOfLines)} line(s)`);
    } else if (typeof style.height === 'number' && containsText(node)) {
      problems.push(`${where}: fixed height ${style.height} around text`);
    }
    const role = (node.props.accessibilityRole ?? node.props.role) as string | undefined;
    if (role !== undefined && touchRoles.has(role) && node.props.accessible !== false) {
      for (const side of ['width', 'height'] as const) {
        const reach = targetSide(style, side);
        // A side with no size of its own grows with what it holds (text at least 48 high by its box).
        if (reach !== null && reach < TOUCH_TARGET && node.props.hitSlop === undefined)
          problems.push(`${where}: touch target ${side} ${reach}`);
      }
    }
    for (const key of ['width', 'minWidth'] as const) {
      const value = style[key];
      if (typeof value === 'number' && value > narrowWidth) problems.push(`${where}: ${key} ${value}`);
    }
    node.children.forEach((child) => {
      if (typeof child !== 'string') visit(child, where);
    });
  };
  // No test id: the whole rendered tree.
  visit((rootTestID === null ? screen.root : screen.getByTestId(rootTestID)) as unknown as HostNode, '');
  return problems;
}
