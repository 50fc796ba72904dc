import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

export interface Seen {
  path: string;
  /** The query string exactly as sent, e.g. "q=tee&page=1". */
  search: string;
  query: [string, string][];
}

export type Answer = string | { status: number; body: string } | Error;

/**
 * An axios instance, configured like the app's client, whose transport is a script: each request is
 * recorded and answered by `answer`. Statuses of 500 and above reject.
 */
export function browseHttp(answer: (req: Seen) => Answer | Promise<Answer>): { http: AxiosInstance; seen: Seen[] } {
  const seen: Seen[] = [];
  const base = 'http://127.0.0.1:9/api/v1/';
  const http = axios.create({
    baseURL: base,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    validateStatus: (s) => s > 0 && s < 500,
  });
  http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const url = new URL(http.getUri(config));
    const req: Seen = { path: url.pathname.replace('/api/v1/', ''), search: url.search.replace(/^\?/, ''), query: [...url.searchParams.entries()] };
    seen.push(req);
    const a = await answer(req);
    if (a instanceof Error) throw new AxiosError(a.message, AxiosError.ERR_NETWORK, config);
    const { status, body } = typeof a === 'string' ? { status: 200, body: a } : a;
    const response = { data: body, status, statusText: String(status), headers: {}, config, request: {} };
    if (status < 500) return response;
    throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
  return { http, seen };
}
