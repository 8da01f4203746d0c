/*
 * Checks that a Material icon renders with its glyph at once and that the icon names written in
 * the app's sources exist in the glyph map. The source check is textual: sourceFiles walks the
 * tree, namedIcons pulls quoted names out of the text, and the last test pins the forms of the
 * name prop it recognises.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const sourceRoot = join(__dirname, '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out, so sample markup like that in the last test is not scanned as app
    // code.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Icon names written as literals in an icon element or as a quoted choice in its name expression. */
function namedIcons(text: string): string[] {
  const names: string[] = [];
  // [^>] also matches line breaks, so a name prop on a later line than the tag is found.
  for (const element of text.matchAll(/<MaterialIcons\b[^>]*?\bname=(\{[^}]*\}|"[^"]*")/gs)) {
    // One expression may give several names: the isPlaying choice gives both pause and play-arrow,
    // while {icon} holds no quoted literal and gives none.
    for (const literal of element[1].matchAll(/["']([a-z0-9-]+)["']/g)) names.push(literal[1]);
  }
  return names;
}

describe('Material icons', () => {
  it('draws the glyph with its label and test id in the first frame', () => {
    render(<MaterialIcons name="edit" size={24} testID="edit_icon" accessibilityLabel="Edit" />);
    const icon = screen.getByTestId('edit_icon');
    expect(icon).toHaveTextContent(String.fromCodePoint(Number(MaterialIcons.glyphMap.edit)));
    expect(screen.getByLabelText('Edit')).toBe(icon);
  });

  it('names only icons that exist, everywhere in the app', () => {
    const unknown = sourceFiles(sourceRoot).flatMap((file) =>
      namedIcons(readFileSync(file, 'utf8'))
        .filter((name) => !(name in MaterialIcons.glyphMap))
        .map((name) => `${relative(sourceRoot, file)}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });

  it('finds the names in the forms the screens write them', () => {
    const text = `<MaterialIcons name="check" size={2} /> <MaterialIcons
      name={isPlaying ? 'pause' : 'play-arrow'} /> <MaterialIcons name={icon} />`;
    expect(namedIcons(text)).toEqual(['check', 'pause', 'play-arrow']);
  });
});
