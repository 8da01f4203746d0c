import type { FileSystem } from '../src/platform/ports/fileSystem';

/**
 * A file system that calls `stop` at one named step of the changes made
 * through it, so a kill test can stop a run at an exact point rather than a
 * random moment. A step reads "<before|after> <operation> <file name>", with
 * "#<n>" for the n-th such call (the first when left out), for example
 * "before rename clip.bin.part" or "after delete clip.bin.resume.json#2".
 * The operations are rename (named by the file moved), delete, writeText and
 * writeFiles (named by any one of the files it writes).
 */
export function stopAtStep(files: FileSystem, step: string, stop: () => void): FileSystem {
  const match = /^(before|after) (rename|delete|writeText|writeFiles) (\S+?)(?:#(\d+))?$/.exec(step);
  if (!match) throw new Error(`Not a step: ${step}`);
  const [, when, operation, name, nth] = match;
  const wanted = Number(nth ?? 1);
  let seen = 0;
  const baseName = (file: string) => file.slice(file.lastIndexOf('/') + 1);
  const names = (first: unknown) =>
    typeof first === 'string' ? [baseName(first)] : (first as { path: string }[]).map((entry) => baseName(entry.path));
  const watched =
    <A extends [unknown, ...unknown[]], R>(op: string, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const hit = op === operation && names(args[0]).includes(name) && ++seen === wanted;
      if (hit && when === 'before') stop();
      const result = await run(...args);
      if (hit && when === 'after') stop();
      return result;
    };
  return {
    ...files,
    join: files.join.bind(files),
    rename: watched('rename', files.rename.bind(files)),
    delete: watched('delete', files.delete.bind(files)),
    writeText: watched('writeText', files.writeText.bind(files)),
    writeFiles: watched('writeFiles', files.writeFiles.bind(files)),
  };
}
