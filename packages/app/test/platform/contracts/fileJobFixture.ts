import type { JobFile } from '../../../src/platform/fileJobs';

/** The job of the file jobs contract: a file's name, time and first bytes; "!" files throw. */
export function headOf(bytes: Uint8Array, file: JobFile) {
  if (bytes[0] === 0x21) throw new Error('refused');
  return {
    name: file.path.slice(file.path.lastIndexOf('/') + 1),
    modifiedMs: file.modifiedMs,
    head: bytes.slice(0, 3),
  };
}
