export interface HttpRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time allowed until response headers arrive, ms. */
  connectTimeoutMs?: number;
  /** Time allowed for the whole exchange including the body, ms. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  text(): string;
}

/** Thrown for time-outs; other transport failures throw HttpError with kind "network". */
export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}
