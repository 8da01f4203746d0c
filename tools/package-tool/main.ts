import { parseArguments, usageText, UsageError } from './arguments';
import { interruptedExitCode, runCheck } from './checkCommand';
import { runFetch } from './fetchCommand';
import { runPack } from './packCommand';
import { ToolStop } from './packageRun';
import { runPublish } from './publishCommand';
import type { ToolIo } from './progressDisplay';
import { StopSignal } from './stopSignal';

/** `npm run package -- <command> [options]`; see usageText. */
async function main(argv: readonly string[]): Promise<number> {
  const io: ToolIo = {
    out: (text) => void process.stdout.write(text),
    err: (text) => void process.stderr.write(text),
    isTTY: process.stdout.isTTY === true,
    columns: process.stdout.columns,
  };
  let command;
  try {
    command = parseArguments(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`package-tool: ${error.message}\n`);
    return 2;
  }
  if (command.command === 'help') {
    io.out(`${usageText}\n`);
    return 0;
  }
  if (command.command === 'pack') return runPack(command, io);

  // The first Ctrl-C stops the run at the next safe point (committed bytes and
  // the download job stay for the next run); a second one leaves at once.
  const stop = new StopSignal();
  process.on('SIGINT', () => {
    if (stop.requested) process.exit(interruptedExitCode);
    const next = command.command === 'fetch' ? '; run the same command again to continue' : '';
    io.err(`\nInterrupted: stopping${next}.\n`);
    stop.request();
  });
  process.on('SIGTERM', () => stop.request());

  try {
    if (command.command === 'check') return await runCheck(command, io, stop);
    if (command.command === 'publish') return await runPublish(command, io, stop);
    return await runFetch(command, io, stop);
  } catch (error) {
    if (error instanceof ToolStop) {
      io.err(`package-tool: ${error.message}\n`);
      return error.exitCode;
    }
    throw error;
  }
}

main(process.argv.slice(2)).then(
  // Leave at once: a retry timer or an idle connection must not hold the exit
  // (writes to files, pipes and terminals are synchronous on Linux and macOS).
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`package-tool: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
