/*
 * Feeds argument lists to parseArguments and checks either the parsed command or the exact
 * refusal. The first table covers bad input, one mistake for each row; the later tests cover
 * defaults, both option spellings and the help forms. Nothing here opens a connection or touches a
 * folder, since parsing works on the strings alone, so the server and folder names need not exist.
 */
import { parseArguments, UsageError } from './arguments';

/**
 * Just a well-formed base URL; no server has to listen there.
 */
const server = 'http://127.0.0.1:8787';

describe('parseArguments', () => {
  // Each row holds the case name, the arguments and the full message. Some rows also fix which
  // check comes first: "check --speed=3" lacks --server too, yet the unknown option is what gets
  // reported, because options are collected before required ones are looked up. Likewise "fetch
  // --out x" reports the server.
  it.each<[string, string[], string]>([
    ['no command', [], 'Missing command: use check, fetch, publish or pack (or help).'],
    ['an unknown command', ['sync'], 'Unknown command "sync": use check, fetch, publish or pack (or help).'],
    ['check without a server', ['check'], 'check needs --server URL.'],
    ['fetch without a server', ['fetch', '--out', 'x'], 'fetch needs --server URL.'],
    ['fetch without a folder', ['fetch', '--server', server], 'fetch needs --out DIR.'],
    ['publish without a folder', ['publish', '--server', server], 'publish needs --out DIR.'],
    [
      'a week choice on publish',
      ['publish', '--server', server, '--out', 'x', '--weeks', 'all'],
      'Unknown option --weeks for publish.',
    ],
    [
      'an origin with a path',
      ['check', '--server', server, '--origin', 'http://localhost:8081/app'],
      '--origin must be a web origin such as http://localhost:8081, not "http://localhost:8081/app".',
    ],
    [
      'a server that is no URL',
      ['check', '--server', 'localhost'],
      '--server must be an http:// or https:// URL, not "localhost".',
    ],
    [
      'a server of another scheme',
      ['check', '--server', 'ftp://host/'],
      '--server must be an http:// or https:// URL, not "ftp://host/".',
    ],
    [
      'a server with a query',
      ['check', '--server', `${server}/?a=1`],
      `--server must be a base URL without query or fragment, not "${server}/?a=1".`,
    ],
    ['an option without value', ['check', '--server'], 'Option --server needs a value.'],
    ['an option followed by another', ['check', '--server', '--package', '1'], 'Option --server needs a value.'],
    ['an empty value', ['check', `--server=`], 'Option --server needs a value.'],
    ['an option given twice', ['check', '--server', server, '--server', server], 'Option --server is given twice.'],
    ['an unknown option', ['check', '--server', server, '--fast'], 'Unknown option --fast for check.'],
    ['an unknown option with a value', ['check', '--speed=3'], 'Unknown option --speed for check.'],
    ['a fetch option on check', ['check', '--server', server, '--out', 'x'], 'Unknown option --out for check.'],
    ['a stray argument', ['check', server], `Unexpected argument "${server}".`],
    [
      'a package that is no number',
      ['check', '--server', server, '--package', 'abc'],
      '--package must be a package ID (a whole number from 1), not "abc".',
    ],
    [
      'package zero',
      ['check', '--server', server, '--package', '0'],
      '--package must be a package ID (a whole number from 1), not "0".',
    ],
    [
      'a negative package',
      ['check', '--server', server, '--package=-4'],
      '--package must be a package ID (a whole number from 1), not "-4".',
    ],
    [
      'zero retries',
      ['check', '--server', server, '--retries', '0'],
      '--retries must be a whole number from 1, not "0".',
    ],
    [
      'a fractional delay',
      ['check', '--server', server, '--retry-delay', '1.5'],
      '--retry-delay must be a whole number of milliseconds, not "1.5".',
    ],
    [
      'a zero window',
      ['check', '--server', server, '--window', '0'],
      '--window must be a whole number of bytes from 1, not "0".',
    ],
    [
      'weeks with a word',
      ['fetch', '--server', server, '--out', 'x', '--weeks', 'some'],
      '--weeks must be "all" or week IDs separated by commas, not "some".',
    ],
    [
      'weeks with an empty item',
      ['fetch', '--server', server, '--out', 'x', '--weeks', '4101,'],
      '--weeks must be "all" or week IDs separated by commas, not "4101,".',
    ],
    [
      'week zero',
      ['fetch', '--server', server, '--out', 'x', '--weeks', '0'],
      '--weeks must be "all" or week IDs separated by commas, not "0".',
    ],
    [
      'a week twice',
      ['fetch', '--server', server, '--out', 'x', '--weeks', '4101,4102,4101'],
      '--weeks names week 4101 twice.',
    ],
  ])('refuses %s with one clear line', (_case, argv, message) => {
    // Given an error object, toThrow compares its message for equality, so a changed word or a
    // second line in the output fails the row.
    expect(() => parseArguments(argv)).toThrow(new UsageError(message));
  });

  it('fills in the defaults of check', () => {
    // toEqual lists the whole result, so a property added to the check command must be added here
    // as well. The origin is null, not absent, when the option is left out.
    expect(parseArguments(['check', '--server', server])).toEqual({
      command: 'check',
      server,
      packageId: 6803,
      retries: 3,
      retryDelayMs: 1000,
      windowBytes: 1_048_576,
      origin: null,
    });
  });

  it('reads the origin of check and the folder of publish', () => {
    // The trailing slash is accepted but dropped, because the result is the normalized origin.
    expect(parseArguments(['check', '--server', server, '--origin', 'http://localhost:8081/'])).toMatchObject({
      origin: 'http://localhost:8081',
    });
    // Publish takes the same shared defaults as check, but carries a folder in place of an origin.
    expect(parseArguments(['publish', '--server', server, '--out', 'tree'])).toEqual({
      command: 'publish',
      server,
      packageId: 6803,
      retries: 3,
      retryDelayMs: 1000,
      windowBytes: 1_048_576,
      out: 'tree',
    });
  });

  // The first row mixes "--name value" with "--name=value". It also shows that spaces around week
  // IDs are trimmed, that the IDs keep their typed order (4102 before 4101), that a delay of 0 is
  // kept instead of falling back to 1000, and that the server keeps its path and closing slash.
  it.each<[string, string[], object]>([
    [
      'every option, both spellings',
      [
        'fetch',
        `--server=${server}/base/`,
        '--package',
        '12',
        '--out',
        'dir',
        '--weeks=4102, 4101',
        '--retries',
        '5',
        '--retry-delay=0',
        '--window',
        '4096',
      ],
      {
        command: 'fetch',
        server: `${server}/base/`,
        packageId: 12,
        out: 'dir',
        weeks: { kind: 'ids', ids: [4102, 4101] },
        retries: 5,
        retryDelayMs: 0,
        windowBytes: 4096,
      },
    ],
    ['all weeks by default', ['fetch', '--out', 'd', '--server', server], { out: 'd', weeks: { kind: 'all' } }],
    ['all weeks by name', ['fetch', '--out', 'd', '--server', server, '--weeks', 'all'], { weeks: { kind: 'all' } }],
  ])('reads fetch with %s', (_case, argv, expected) => {
    // A partial match, so the rows about weeks need not repeat the shared options.
    expect(parseArguments(argv)).toMatchObject(expected);
  });

  // The extra brackets are needed: it.each spreads each row into parameters, so an argument list
  // must itself be wrapped in a row. The last two rows ask for help after a command, one of them
  // without the required options, and still get the usage text.
  it.each([[['help']], [['--help']], [['-h']], [['fetch', '--help']], [['check', '--server', server, '-h']]])(
    'asks for the usage text with %j',
    (argv) => {
      expect(parseArguments(argv)).toEqual({ command: 'help' });
    },
  );
});
