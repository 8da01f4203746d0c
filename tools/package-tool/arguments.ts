/*
 * Turns the words of a command line into one typed ToolCommand, or throws a UsageError holding the
 * line to show. parseArguments picks the command, collectOptions gathers the raw option texts
 * against that command's list, and small parsers check each text and convert it. Defaults are
 * filled in only where an option is absent, so a bad value is refused rather than replaced. No
 * file or network is touched here, and parsing ends at the first problem found.
 */
import { appConfig } from '../../src/models/appConfig';

/** A command line that cannot be run; its message is the one line the user sees. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would carry the name "Error" inherited from its base class.
    this.name = 'UsageError';
  }
}

/** Options shared by both commands. */
export type PipelineOptions = {
  /**
   * Checked by parseServer but kept exactly as typed.
   */
  readonly server: string;
  readonly packageId: number;
  /** Failed attempts in a row after which a step gives up (the session's question, answered "no"). */
  readonly retries: number;
  /**
   * Zero is accepted here, unlike the other numeric options, which start at 1.
   */
  readonly retryDelayMs: number;
  /** Range window of media transfers. */
  readonly windowBytes: number;
};

/**
 * With "ids" the list comes from parseWeeks: at least one ID, each from 1, no duplicates, in the
 * order typed.
 */
export type WeekSelection = { readonly kind: 'all' } | { readonly kind: 'ids'; readonly ids: readonly number[] };

/**
 * The command field tells the variants apart, so code that has tested it can read that command's
 * own fields. Pack carries no PipelineOptions: it takes no server, retry or window settings.
 */
export type ToolCommand =
  | { readonly command: 'help' }
  | ({ readonly command: 'check'; readonly origin: string | null } & PipelineOptions)
  | ({ readonly command: 'publish'; readonly out: string } & PipelineOptions)
  | ({ readonly command: 'fetch'; readonly out: string; readonly weeks: WeekSelection } & PipelineOptions)
  | {
      readonly command: 'pack';
      readonly out: string;
      readonly archive: string;
      readonly packageId: number;
      readonly weeks: WeekSelection;
    };

const defaultRetries = 3;
const defaultRetryDelayMs = 1000;
/**
 * 1,048,576 bytes is 1 MiB.
 */
const defaultWindowBytes = 1_048_576;

export const usageText = `Usage: npm run package -- <command> [options]

Commands:
  check --server URL [--package ID]
      Set the package up, fetch every week list, every lesson file and its media
      into a temporary folder, and report what the app would get. Exit status 0
      only when every week is playable and the server is fit to serve the app
      (byte ranges, strong and stable ETags, If-Range, no encoding on ranges;
      with --origin, CORS for the web build served from that origin).
  publish --server URL [--package ID] --out DIR
      Write the package as static files into DIR for any web server or CDN:
      each row endpoint as a file with the server's bytes, the media under
      their paths, and an index (pellarin-publish-index.json) with sizes and
      SHA-256. DIR must be new, empty, or an earlier publish (then replaced).
  fetch --server URL [--package ID] --out DIR [--weeks all|ID,ID...]
      Download the package into DIR, laid out as the app's documents directory
      (DIR/lumora_content/package_<ID>/...). Run it again after an interruption
      and it continues where it stopped.
  pack --out DIR --archive FILE [--package ID] [--weeks all|ID,ID...]
      Write a package fetched into DIR as one archive file (a zip with a
      manifest of every file's path, size and SHA-256) that the app imports
      from a file: for devices without a connection.
  help
      Show this text.

Options:
  --server URL         the content server's base URL (http:// or https://)
  --package ID         the package to check or fetch (default ${appConfig.packageId})
  --out DIR            fetch, pack: the folder that plays the app's documents directory;
                       publish: the folder of the static tree
  --origin URL         check only: the web build's origin, to check CORS for it
  --weeks all|ID,...   fetch: all weeks (default) or the listed week IDs, in that order;
                       pack: the weeks to put in the archive (default all complete ones)
  --archive FILE       pack only: the archive file to write
  --retries N          failed attempts in a row before a step gives up (default ${defaultRetries})
  --retry-delay MS     base delay between attempts in milliseconds (default ${defaultRetryDelayMs})
  --window BYTES       range window of media transfers (default ${defaultWindowBytes})

Exit status: 0 done, 1 failed, 2 bad arguments, 130 interrupted.`;

/**
 * Names are held without their leading dashes, as collectOptions cuts them out of the argument.
 */
type OptionName = 'server' | 'package' | 'out' | 'weeks' | 'retries' | 'retry-delay' | 'window' | 'origin' | 'archive';
type CommandName = 'check' | 'fetch' | 'publish' | 'pack';

const commonOptions: readonly OptionName[] = ['server', 'package', 'retries', 'retry-delay', 'window'];
/**
 * This table decides what collectOptions accepts. An option left out of a command's list is
 * refused as unknown even if parseArguments would read it, so a new option has to be added both
 * here and where its value is read. For example, --weeks given to publish ends in a UsageError.
 */
const optionsByCommand: Readonly<Record<CommandName, readonly OptionName[]>> = {
  check: [...commonOptions, 'origin'],
  fetch: [...commonOptions, 'out', 'weeks'],
  publish: [...commonOptions, 'out'],
  pack: ['package', 'out', 'weeks', 'archive'],
};

/**
 * Accepts digits only, so "", "-1", "1.5" and "1e3" all give null, while "007" gives 7. The
 * safe-integer test turns away values that a number cannot hold exactly: 9007199254740992 (2 to
 * the power 53) gives null instead of a possibly rounded ID.
 */
function wholeNumber(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

function parseServer(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--server must be an http:// or https:// URL, not "${text}".`);
  }
  // The URL constructor also parses other schemes, such as file: or ftp:, so the scheme needs its
  // own test.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--server must be an http:// or https:// URL, not "${text}".`);
  }
  // A path is allowed, because the server may live below one; a query or fragment would get in the
  // way of paths added to the base.
  if (url.search !== '' || url.hash !== '') {
    throw new UsageError(`--server must be a base URL without query or fragment, not "${text}".`);
  }
  // The typed text is returned, not url.href, which would add a slash after a bare host.
  return text;
}

/** A web origin: scheme, host and port, nothing after. */
function parseOrigin(text: string): string {
  // Stays null when parsing fails, so that a malformed URL and a URL that is no origin share one
  // message.
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/$/, '')) {
    throw new UsageError(`--origin must be a web origin such as http://localhost:8081, not "${text}".`);
  }
  return url.origin;
}

/**
 * The minimum is inclusive, and the caller's description of the allowed values completes the
 * message. Text that is not a whole number and a number that is too small are reported alike.
 */
function parseAtLeast(name: string, text: string, minimum: number, what: string): number {
  const value = wholeNumber(text);
  if (value === null || value < minimum) throw new UsageError(`--${name} must be ${what}, not "${text}".`);
  return value;
}

function parseWeeks(text: string): WeekSelection {
  if (text === 'all') return { kind: 'all' };
  const parts = text.split(',');
  const ids: number[] = [];
  for (const part of parts) {
    // Trimming lets a quoted "3, 5" through. An empty part, as in "3,,5" or a trailing comma,
    // becomes null and is refused.
    const id = wholeNumber(part.trim());
    if (id === null || id < 1) {
      throw new UsageError(`--weeks must be "all" or week IDs separated by commas, not "${text}".`);
    }
    // Compared as numbers, so "3,03" counts as a duplicate.
    if (ids.includes(id)) throw new UsageError(`--weeks names week ${id} twice.`);
    ids.push(id);
  }
  return { kind: 'ids', ids };
}

/** Splits "--name value" and "--name=value" pairs; every option takes a value. */
function collectOptions(command: CommandName, args: readonly string[]): Map<OptionName, string> {
  const allowed = optionsByCommand[command];
  const values = new Map<OptionName, string>();
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (!arg.startsWith('--')) throw new UsageError(`Unexpected argument "${arg}".`);
    // Only the first equals sign splits, so a value may contain more of them. In "--weeks=3,5" it
    // sits at index 7, which gives the name "weeks" and the value "3,5".
    const equals = arg.indexOf('=');
    const name = (equals >= 0 ? arg.slice(2, equals) : arg.slice(2)) as OptionName;
    // The cast above proves nothing; this test is what makes the name a real OptionName for the
    // command.
    if (!allowed.includes(name))
      throw new UsageError(`Unknown option ${arg.slice(0, equals >= 0 ? equals : undefined)} for ${command}.`);
    let value: string | undefined;
    if (equals >= 0) value = arg.slice(equals + 1);
    else {
      value = args[index + 1];
      // A following word that begins with two dashes is taken as the next option, not as the
      // value. Such a value can still be given in the "--name=value" form.
      if (value === undefined || value.startsWith('--')) throw new UsageError(`Option --${name} needs a value.`);
      // Steps over the value, which would otherwise be read as an unexpected argument.
      index += 1;
    }
    // Catches "--out=" as well as an empty quoted argument.
    if (value.length === 0) throw new UsageError(`Option --${name} needs a value.`);
    if (values.has(name)) throw new UsageError(`Option --${name} is given twice.`);
    values.set(name, value);
  }
  return values;
}

/**
 * Reads pack's values separately because it needs both --out and --archive but no server. Without
 * --weeks the selection is "all".
 */
function packCommand(values: Map<OptionName, string>): ToolCommand {
  const out = values.get('out');
  if (out === undefined) throw new UsageError('pack needs --out DIR.');
  const archive = values.get('archive');
  if (archive === undefined) throw new UsageError('pack needs --archive FILE.');
  const packageText = values.get('package');
  const weeksText = values.get('weeks');
  return {
    command: 'pack',
    out,
    archive,
    packageId:
      packageText === undefined
        ? appConfig.packageId
        : parseAtLeast('package', packageText, 1, 'a package ID (a whole number from 1)'),
    weeks: weeksText === undefined ? { kind: 'all' } : parseWeeks(weeksText),
  };
}

/** Reads the arguments after the entry file; throws UsageError with the line to show. */
export function parseArguments(argv: readonly string[]): ToolCommand {
  const [command, ...rest] = argv;
  if (command === undefined) throw new UsageError('Missing command: use check, fetch, publish or pack (or help).');
  if (command === 'help' || command === '--help' || command === '-h') return { command: 'help' };
  if (command !== 'check' && command !== 'fetch' && command !== 'publish' && command !== 'pack') {
    throw new UsageError(`Unknown command "${command}": use check, fetch, publish or pack (or help).`);
  }
  // Tested before the options are collected, so a request for help wins even when the rest of the
  // line is wrong or incomplete.
  if (rest.includes('--help') || rest.includes('-h')) return { command: 'help' };
  const values = collectOptions(command, rest);
  // Has to come before the --server test below, since pack does not accept that option.
  if (command === 'pack') return packCommand(values);

  const serverText = values.get('server');
  if (serverText === undefined) throw new UsageError(`${command} needs --server URL.`);
  const packageText = values.get('package');
  const retriesText = values.get('retries');
  const delayText = values.get('retry-delay');
  const windowText = values.get('window');
  const options: PipelineOptions = {
    server: parseServer(serverText),
    packageId:
      packageText === undefined
        ? appConfig.packageId
        : parseAtLeast('package', packageText, 1, 'a package ID (a whole number from 1)'),
    retries:
      retriesText === undefined ? defaultRetries : parseAtLeast('retries', retriesText, 1, 'a whole number from 1'),
    retryDelayMs:
      delayText === undefined
        ? defaultRetryDelayMs
        : parseAtLeast('retry-delay', delayText, 0, 'a whole number of milliseconds'),
    windowBytes:
      windowText === undefined
        ? defaultWindowBytes
        : parseAtLeast('window', windowText, 1, 'a whole number of bytes from 1'),
  };
  // Check returns before --out is asked for. A null origin means that none was given.
  if (command === 'check') {
    const origin = values.get('origin');
    return { command, ...options, origin: origin === undefined ? null : parseOrigin(origin) };
  }

  const out = values.get('out');
  if (out === undefined) throw new UsageError(`${command} needs --out DIR.`);
  // Publish has no week selection, so only fetch reaches the lines below.
  if (command === 'publish') return { command, ...options, out };
  const weeksText = values.get('weeks');
  return { command, ...options, out, weeks: weeksText === undefined ? { kind: 'all' } : parseWeeks(weeksText) };
}
