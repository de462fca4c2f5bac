import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http/errors.ts';

const MAX_DISCARDED_BYTES = 1 << 20;

/**
 * Refuses an oversized body. The rest of it is read and dropped (up to a bound) so that closing
 * the connection does not reset it before the client has read the answer.
 */
function tooLarge(req: IncomingMessage): HttpError {
  let discarded = 0;
  req.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > MAX_DISCARDED_BYTES) req.socket.destroy();
  });
  req.resume();
  return new HttpError(413, 'body too large', { Connection: 'close' });
}

function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: Error | null) => {
      req.off('data', onData).off('end', onEnd).off('error', finish).off('close', onClose);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) {
        finish(tooLarge(req));
      } else {
        chunks.push(chunk);
      }
    };
    const onEnd = () => finish(null);
    const onClose = () => finish(new HttpError(400, 'request aborted'));
    req.on('data', onData).on('end', onEnd).on('error', finish).on('close', onClose);
  });
}

/** Reads an application/x-www-form-urlencoded body of at most `limitBytes`. */
export async function readFormBody(
  req: IncomingMessage,
  limitBytes: number,
): Promise<URLSearchParams> {
  const type = (req.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'body must be application/x-www-form-urlencoded');
  }
  if (Number(req.headers['content-length'] ?? 0) > limitBytes) throw tooLarge(req);
  const body = await readBody(req, limitBytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new HttpError(400, 'body is not valid UTF-8');
  }
  return new URLSearchParams(text);
}
