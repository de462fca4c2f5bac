// Builds one region in this process and prints its figures as JSON (run by build.bench.ts,
// one process per run so that the peak memory belongs to that build alone). With `--keep <dir>`
// the region is built into <dir> and left there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRegion } from '../src/index.ts';

const args = process.argv.slice(2);
const keep = args.indexOf('--keep');
const keepDir = keep >= 0 ? args.splice(keep, 2)[1] : undefined;
const [input, name, demDir] = args;
const outDir = keepDir ?? mkdtempSync(join(tmpdir(), `kestova-bench-${name}-`));
try {
  const started = performance.now();
  const result = await buildRegion({
    input,
    name,
    displayName: name,
    continent: 'europe',
    outDir,
    ...(demDir ? { demDir } : {}),
    // Stage boundaries on stderr, so that a watching process can tell the memory of each stage.
    onProgress: (e) => {
      if (e.phase !== 'progress') process.stderr.write(`stage ${e.phase} ${e.stage}\n`);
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
