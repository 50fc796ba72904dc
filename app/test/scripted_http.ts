import { AxiosError, create, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { ApiClient } from '../src/core/api_client';

export interface SeenRequest {
  method: string;
  /** Path and query as sent, relative to the API root, e.g. "home_api.php?recent_ids=42%2C7". */
  url: string;
  /** The path under the API root, e.g. "home_api.php". */
  path: string;
  /** The query string exactly as sent, e.g. "q=tee&page=1". */
  search: string;
  query: [string, string][];
}

/** A reply (status 200 unless given), or an Error for a request that never got one. */
export type Reply = string | { status?: number; body: string } | Error;

/**
 * An axios instance, configured like the app's client, whose transport is a script: each request is
 * recorded and answered by `answer`. Statuses of 500 and above reject, as the app's client does.
 */
export function scriptedHttp(answer: (req: SeenRequest) => Reply | Promise<Reply>): { http: AxiosInstance; seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  const base = 'http://shop.test/api/v1/';
  const http = create({
    baseURL: base,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    validateStatus: (s) => s > 0 && s < 500,
  });
  http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const full = new URL(http.getUri(config));
    const req: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: full.href.slice(base.length),
      path: full.pathname.replace('/api/v1/', ''),
      search: full.search.replace(/^\?/, ''),
      query: [...full.searchParams.entries()],
    };
    seen.push(req);
    const reply = await answer(req);
    if (reply instanceof Error) throw new AxiosError(reply.message, AxiosError.ERR_NETWORK, config);
    const { status = 200, body } = typeof reply === 'string' ? { body: reply } : reply;
    const response = { data: body, status, statusText: String(status), headers: {}, config, request: {} };
    if (!config.validateStatus || config.validateStatus(status)) return response;
    throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
  return { http, seen };
}

/**
 * For each test of the calling file, the app's own client (`ApiClient.instance`) is answered by `answer`
 * instead of the network; its real transport comes back after the test. The list returned holds the
 * requests of the current test.
 */
export function setUpScriptedAppClient(answer: (req: SeenRequest) => Reply | Promise<Reply>): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const realHttp = ApiClient.instance.httpClient;
  beforeEach(() => {
    seen.length = 0;
    ApiClient.instance.httpClient = scriptedHttp((req) => {
      seen.push(req);
      return answer(req);
    }).http;
  });
  afterEach(() => {
    ApiClient.instance.httpClient = realHttp;
  });
  return seen;
}
