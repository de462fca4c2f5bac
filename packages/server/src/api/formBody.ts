/*
 * Turns a form request into parameters, or fails with an error that says why. The declared type
 * and length are checked before any body is read, then the bytes are collected under the same
 * limit, decoded as strict UTF-8 and handed to `parseForm`.
 */
import type { IncomingMessage } from 'node:http';
import { ClientGone, HttpError } from '../http/errors';
import { parseForm } from './formParse';

function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: Error | null) => {
      // The first outcome detaches all listeners, so the close that follows a normal end is not
      // taken for a hang-up.
      req.off('data', onData).off('end', onEnd).off('error', onAbort).off('close', onAbort);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) {
        req.pause();
        finish(new HttpError(413, 'body too large'));
      } else {
        chunks.push(chunk);
      }
    };
    const onEnd = () => finish(null);
    // A client that hangs up mid-body gets no answer: there is nobody left to read it.
    const onAbort = () => finish(new ClientGone());
    req.on('data', onData).on('end', onEnd).on('error', onAbort).on('close', onAbort);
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
  // Only an early refusal: a missing header counts as 0 and passes, so `readBody` still counts the
  // bytes that arrive.
  if (Number(req.headers['content-length'] ?? 0) > limitBytes) {
    throw new HttpError(413, 'body too large');
  }
  const body = await readBody(req, limitBytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new HttpError(400, 'body is not valid UTF-8');
  }
  return parseForm(text);
}
