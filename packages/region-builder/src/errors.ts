/** A failure caused by the input (missing, truncated or corrupt file, bad argument): shown to the user without a stack trace. */
export class InputError extends Error {
  override name = 'InputError';
}
