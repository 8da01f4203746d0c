/*
 * Tests the core that lists asset files, renders them as an index of require calls and judges
 * asset paths written in sources. The first suite calls it without a root and compares the real
 * assets folder with the index file on disk, so it fails when the two drift apart. The second
 * suite feeds it small repositories in temporary folders, or plain lists of paths, to pin down the
 * rules themselves.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const core = require('./assetIndexCore.cjs') as {
  indexFile: string;
  isExcluded(path: string): boolean;
  listAssetFiles(root?: string): string[];
  renderIndex(files: string[]): string;
  /**
   * The inverse of renderIndex: reads the asset paths back out of the index text.
   */
  indexedPaths(text: string): string[];
  assetLiterals(root?: string): { value: string; file: string; line: number }[];
  /**
   * Null means the literal is acceptable; otherwise the string says why not.
   */
  literalProblem(value: string, files: string[]): string | null;
};

/**
 * Writes a map of relative path to text into a new folder of its own, so cases cannot see each
 * other's files. Parent folders are created on the way.
 */
function scratchRepo(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'asset-index-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('asset index', () => {
  it('lists exactly the files under assets/', () => {
    const written = core.indexedPaths(readFileSync(core.indexFile, 'utf8'));
    // The comparison is ordered, so a complete index in the wrong order fails too.
    expect(written).toEqual(core.listAssetFiles());
  });

  it('is the text the generator writes today (run `npm run assets:index` when this fails)', () => {
    expect(readFileSync(core.indexFile, 'utf8')).toBe(core.renderIndex(core.listAssetFiles()));
  });

  it('names a bundled file for every "assets/..." literal in src/', () => {
    const files = core.listAssetFiles();
    // Problems are gathered as "file:line" strings and compared with an empty list, so one failing
    // run shows all of them.
    const problems = core
      .assetLiterals()
      .map((literal) => ({ ...literal, problem: core.literalProblem(literal.value, files) }))
      .filter((literal) => literal.problem !== null)
      .map((literal) => `${literal.file}:${literal.line} "${literal.value}": ${literal.problem}`);
    expect(problems).toEqual([]);
  });
});

describe('asset index generator', () => {
  it('keeps fonts and artwork, drops licence and read-me texts, and sorts by code unit', () => {
    const root = scratchRepo({
      'assets/fonts/Andika-Regular.ttf': 'x',
      'assets/fonts/OFL.txt': 'licence',
      'assets/README.md': 'notes',
      'assets/icons/b.svg': '<svg/>',
      'assets/icons/B.svg': '<svg/>',
      'assets/json/a.json': '{}',
      'assets/.DS_Store': '',
    });
    // "B" (66) sorts before "b" (98) by code unit, whereas a locale-aware sort could swap them.
    // The dot file is dropped as well.
    expect(core.listAssetFiles(root)).toEqual([
      'assets/fonts/Andika-Regular.ttf',
      'assets/icons/B.svg',
      'assets/icons/b.svg',
      'assets/json/a.json',
    ]);
  });

  it('renders one require per file that the reader gives back', () => {
    // The apostrophe checks quoting: it must survive being written into a quoted require path and
    // read back.
    const files = ["assets/it's here.svg", 'assets/json/a.json'];
    const text = core.renderIndex(files);
    expect(text).toContain("require('../../assets/json/a.json')");
    expect(core.indexedPaths(text)).toEqual(files);
  });

  // Three kinds of literal are covered: a full path must exist, one ending in "/" needs a file
  // under that folder, and one ending in "-" needs a file beginning with it. So "lesson-group-" is
  // met by lesson-group-1-lessons.json.
  it.each([
    ['assets/json/a.json', null],
    ['assets/json/missing.json', 'no such bundled file'],
    ['assets/json/', null],
    ['assets/fonts/', 'no bundled file under this folder'],
    ['assets/json/lesson-group-', null],
    ['assets/json/topic-', 'no bundled file begins with this path'],
  ])('judges the literal %s', (literal, problem) => {
    expect(core.literalProblem(literal, ['assets/json/a.json', 'assets/json/lesson-group-1-lessons.json'])).toBe(
      problem,
    );
  });

  it('finds literals in sources but skips tests, fixtures and interpolations', () => {
    const root = scratchRepo({
      'src/services/a.ts': "const a = 'assets/json/a.json';\nconst b = `assets/json/${id}.json`;\n",
      'src/services/a.test.ts': "const c = 'assets/nope.json';",
      'src/services/__fixtures__/f.ts': "const d = 'assets/nope.json';",
    });
    expect(core.assetLiterals(root)).toEqual([{ value: 'assets/json/a.json', file: 'src/services/a.ts', line: 1 }]);
  });
});
