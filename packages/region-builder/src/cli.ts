/*
 * Turns command-line arguments into a region build or a demo build and reports the outcome as an
 * exit code. The first argument picks the command, and the chosen function parses the remaining
 * ones itself, runs the work and prints progress as events arrive. Failures travel as exceptions
 * up to main, where they either become one line on stderr with code 1 or are thrown on.
 */
import { parseArgs } from 'node:util';
import { buildRegion, type ProgressEvent } from './build';
import { ensureDemoRegions } from './demo';
import { InputError } from './errors';

const USAGE = `Usage:
  kestova-region build <extract.osm.pbf> --name <name> --display-name <text> --continent <key>
                       [--dem <dir of .hgt>] [--updated YYYY-MM-DD] [--workers N] --out <dir>
  kestova-region demo --out <dir> [--bboxes <path of region_bboxes.json>]`;

/** One line per finished stage, and a percentage on the terminal while a long stage runs. */
export function progressPrinter(
  write: (line: string) => void = (l) => process.stdout.write(l),
): (e: ProgressEvent) => void {
  // Checked once per printer. Without a terminal the percentages are dropped, because the carriage
  // returns that redraw them would pile up in a log file.
  const live = process.stdout.isTTY;
  return (e) => {
    if (e.phase === 'progress' && live && e.fraction !== undefined)
      write(`\r  ${e.region}: ${e.stage} ${Math.round(e.fraction * 100)}%`);
    else if (e.phase === 'done') {
      // A stage without a measured time prints as 0.00 s. On a terminal the line is first cleared
      // to its end, so no rest of a longer percentage line shows behind it.
      const seconds = ((e.elapsedMs ?? 0) / 1000).toFixed(2);
      write(
        `${live ? '\r\x1b[K' : ''}  ${e.region}: ${e.stage} done in ${seconds} s${e.detail ? ` (${e.detail})` : ''}\n`,
      );
    }
  };
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  try {
    // The await matters: a bare returned promise would reject outside this try, and the catch
    // below would not see the failure.
    if (command === 'build') return await build(rest);
    if (command === 'demo') return await demo(rest);
    if (command === undefined || command === '--help' || command === '-h') {
      console.log(USAGE);
      // Asking for help succeeds; giving no command prints the same text but counts as a failure
      // for calling scripts.
      return command === undefined ? 1 : 0;
    }
    throw new InputError(`unknown command "${command}"`);
  } catch (err) {
    const line = failureLine(err);
    if (line === null) throw err;
    console.error(line);
    const { code } = err as NodeJS.ErrnoException;
    // Usage is repeated only for mistakes in the arguments themselves. The second test matches the
    // wording of the error thrown above, so the two must change together.
    if (code?.startsWith('ERR_PARSE_ARGS') || (err as Error).message.startsWith('unknown command'))
      console.error(USAGE);
    return 1;
  }
}

/**
 * The one line shown for a failure that is the user's to fix: bad input or arguments, and
 * refusals of the system (no permission, disk full, a directory where a file belongs…). Null
 * for anything else, which is a bug and keeps its stack trace.
 */
export function failureLine(err: unknown): string | null {
  if (!(err instanceof Error)) return null;
  const { code, syscall } = err as NodeJS.ErrnoException;
  // Codes such as ENOENT match, while ERR_PARSE_ARGS_UNKNOWN_OPTION does not because of its
  // underscores, hence its own test below.
  const system = typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) && syscall !== undefined;
  if (err instanceof InputError || system || code?.startsWith('ERR_PARSE_ARGS')) {
    return `kestova-region: ${err.message}`;
  }
  return null;
}

async function build(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      'display-name': { type: 'string' },
      continent: { type: 'string' },
      dem: { type: 'string' },
      updated: { type: 'string' },
      workers: { type: 'string' },
      out: { type: 'string' },
    },
  });
  const workers = values.workers === undefined ? undefined : Number(values.workers);
  // "4" gives 4, while "0", "1.5" and "many" (NaN) are refused. An absent option stays undefined
  // and is not passed on.
  if (workers !== undefined && !(Number.isInteger(workers) && workers >= 1))
    throw new InputError(`--workers "${values.workers}" is not a whole number from 1`);
  if (positionals.length !== 1) throw new InputError('give exactly one extract (.osm.pbf)');
  // An empty value counts as missing too, which is what makes the non-null assertions in the
  // buildRegion call hold.
  const missing = (['name', 'display-name', 'continent', 'out'] as const).filter((k) => !values[k]);
  if (missing.length > 0)
    throw new InputError(`missing ${missing.map((k) => `--${k}`).join(', ')}`);
  const started = performance.now();
  console.log(
    `Building ${values.name} from ${positionals[0]}${values.dem ? ` with elevation from ${values.dem}` : ''}`,
  );
  const result = await buildRegion({
    input: positionals[0],
    name: values.name!,
    displayName: values['display-name']!,
    continent: values.continent!,
    outDir: values.out!,
    ...(values.dem ? { demDir: values.dem } : {}),
    ...(values.updated ? { updated: values.updated } : {}),
    ...(workers ? { workers } : {}),
    onProgress: progressPrinter(),
  });
  console.log(`Done in ${((performance.now() - started) / 1000).toFixed(2)} s:`);
  for (const [kind, path] of Object.entries(result.files))
    console.log(`  ${path} (${result.bytes[kind as keyof typeof result.bytes]} bytes)`);
  return 0;
}

async function demo(args: string[]): Promise<number> {
  // Positionals are not allowed here, so a stray word makes parseArgs throw and main prints the
  // usage.
  const { values } = parseArgs({
    args,
    options: { out: { type: 'string' }, bboxes: { type: 'string' } },
  });
  if (!values.out) throw new InputError('missing --out');
  const report = await ensureDemoRegions(
    values.out,
    progressPrinter(),
    values.bboxes ? { bboxesPath: values.bboxes } : {},
  );
  for (const r of report) console.log(`  ${r.name}: ${r.rebuilt ? 'built' : 'up to date'}`);
  return 0;
}
