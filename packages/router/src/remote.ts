/** Forwarding route requests to a Valhalla HTTP service. */

/** Valhalla's own error shape turned into the channel's {"code","message"}; trips pass unchanged. */
export function channelAnswer(text: string): string {
  const body = JSON.parse(text) as Record<string, unknown>;
  if (body.trip) return text;
  if (typeof body.error_code === 'number') {
    return JSON.stringify({ code: body.error_code, message: String(body.error ?? '') });
  }
  throw new Error('routing server answered neither a trip nor an error');
}

export async function forwardRoute(
  baseUrl: string,
  request: string,
  timeoutMs: number,
): Promise<string> {
  const response = await fetch(new URL('route', baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: request,
    signal: AbortSignal.timeout(timeoutMs),
  });
  return channelAnswer(await response.text());
}
