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

function containsText(node: HostNode): boolean {
  if (node.type === 'Text') return true;
  return node.children.some((child) => typeof child !== 'string' && containsText(child));
}

/**
 * What in the rendered screen would break at large text sizes or on a narrow
 * phone: text that cannot scale or is cut to a number of lines, boxes with a
 * fixed height around text, and anything wider than `narrowWidth`. The top
 * bar (48 high by design, its title on one line) and icon glyphs, which are
 * drawn as text of a fixed size, are left out.
 */
export function layoutProblems(rootTestID: string, narrowWidth = 320): string[] {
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
    for (const key of ['width', 'minWidth'] as const) {
      const value = style[key];
      if (typeof value === 'number' && value > narrowWidth) problems.push(`${where}: ${key} ${value}`);
    }
    node.children.forEach((child) => {
      if (typeof child !== 'string') visit(child, where);
    });
  };
  visit(screen.getByTestId(rootTestID) as unknown as HostNode, '');
  return problems;
}
