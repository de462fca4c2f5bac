// Builds one region in this process and prints its figures as JSON (run by build.bench.ts,
// one process per run so that the peak memory belongs to that build alone).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRegion } from '../src/index.ts';

const [input, name, demDir] = process.argv.slice(2);
const outDir = mkdtempSync(join(tmpdir(), `kestova-bench-${name}-`));
try {
  const started = performance.now();
  const result = await buildRegion({
    input,
    name,
    displayName: name,
    continent: 'europe',
    outDir,
    ...(demDir ? { demDir } : {}),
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
  rmSync(outDir, { recursive: true, force: true });
}
