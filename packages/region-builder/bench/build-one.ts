// Builds one region in this process and prints its figures as JSON (run by build.bench.ts,
// one process per run so that the peak memory belongs to that build alone). With `--keep <dir>`
// the region is built into <dir> and left there. With `--routing-only` only the builder's
// routing stages run (reading the extract, routing tiles and their tar, into
// <dir>/europe/<name>.tar): for countries whose map tiles do not fit in memory. `--workers N`
// sets the builder's worker threads.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRegion } from '../src/index';
import { readExtract } from '../src/osm/extract';
import { buildRoutingTar } from '../src/routing';

const args = process.argv.slice(2);
const keep = args.indexOf('--keep');
const keepDir = keep >= 0 ? args.splice(keep, 2)[1] : undefined;
const workersAt = args.indexOf('--workers');
const workers = workersAt >= 0 ? Number(args.splice(workersAt, 2)[1]) : undefined;
const routingOnly = args.includes('--routing-only');
const [input, name, demDir] = args.filter((a) => a !== '--routing-only');
const outDir = keepDir ?? mkdtempSync(join(tmpdir(), `kestova-bench-${name}-`));
// Stage boundaries on stderr, so that a watching process can tell the memory of each stage.
const mark = (phase: string, stage: string) => process.stderr.write(`stage ${phase} ${stage}\n`);

async function routingStages(): Promise<{
  bytes: Record<string, number>;
  stageMs: Record<string, number>;
}> {
  const stageMs: Record<string, number> = {};
  const timed = async <T>(stage: string, run: () => Promise<T>): Promise<T> => {
    mark('start', stage);
    const started = performance.now();
    const result = await run();
    stageMs[stage] = performance.now() - started;
    mark('done', stage);
    return result;
  };
  const spill = join(outDir, '.extract');
  mkdirSync(spill, { recursive: true });
  const extract = await timed('reading extract', () => readExtract(input, undefined, spill));
  const tar = join(outDir, 'europe', `${name}.tar`);
  mkdirSync(join(outDir, 'europe'), { recursive: true });
  await timed('routing tiles', () =>
    buildRoutingTar(
      name,
      extract,
      undefined,
      join(outDir, '.routing'),
      tar,
      Math.floor(Date.now() / 1000),
      workers,
    ),
  );
  rmSync(join(outDir, '.routing'), { recursive: true, force: true });
  rmSync(spill, { recursive: true, force: true });
  return { bytes: { tar: statSync(tar).size }, stageMs };
}

try {
  const started = performance.now();
  const result = routingOnly
    ? await routingStages()
    : await buildRegion({
        input,
        name,
        displayName: name,
        continent: 'europe',
        outDir,
        ...(demDir ? { demDir } : {}),
        ...(workers !== undefined ? { workers } : {}),
        onProgress: (e) => {
          if (e.phase !== 'progress') mark(e.phase, e.stage);
        },
      });
  const ms = performance.now() - started;
  console.log(
    JSON.stringify({
      ms,
      maxRssKiB: process.resourceUsage().maxRSS,
      bytes: result.bytes,
      stageMs: result.stageMs,
    }),
  );
} finally {
  if (!keepDir) rmSync(outDir, { recursive: true, force: true });
}
