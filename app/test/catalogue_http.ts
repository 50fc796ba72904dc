import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

export interface SeenRequest {
  method: string;
  /** Path and query as sent, relative to the base address, e.g. "home_api.php?recent_ids=42%2C7". */
  url: string;
  path: string;
  query: [string, string][];
}

export type Reply = { status?: number; body: string } | string;

/**
 * An axios instance whose transport is a script: each request is recorded and answered by `answer`.
 * Statuses of 500 and above reject, as the app's client does.
 */
export function scriptedHttp(answer: (req: SeenRequest) => Reply | Promise<Reply>): { http: AxiosInstance; seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  const base = 'http://shop.test/api/v1/';
  const http = axios.create({
    baseURL: base,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    validateStatus: (s) => s > 0 && s < 500,
  });
  http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const full = new URL(http.getUri(config));
    const url = full.href.slice(base.length);
    const req: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      path: full.pathname.replace('/api/v1/', ''),
      query: [...full.searchParams.entries()],
    };
    seen.push(req);
    const reply = await answer(req);
    const { status = 200, body } = typeof reply === 'string' ? { body: reply } : reply;
    const response = { data: body, status, statusText: String(status), headers: {}, config, request: {} };
    if (!config.validateStatus || config.validateStatus(status)) return response;
    throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
  return { http, seen };
}
