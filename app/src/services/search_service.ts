import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { SearchResultPage, SearchSuggestion } from '../models/search_model';
import { ServiceRequests } from './request';

/** Results per page of a full search. */
export const searchPageSize = 20;

/** Client of the two search endpoints. */
export class SearchService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    this.requests = new ServiceRequests(http);
  }

  /** Nothing is asked for a query of blanks; otherwise the query goes as typed. */
  async suggest(query: string): Promise<SearchSuggestion[]> {
    if (query.trim() === '') return [];
    return Reader.decode(await this.requests.get('search_suggest.php', [['q', query]])).list('results', SearchSuggestion.fromJson);
  }

  /** One page of results (the first unless asked otherwise); the query goes unchanged. */
  async search(query: string, page = 1): Promise<SearchResultPage> {
    const body = await this.requests.get('search_result.php', [
      ['q', query],
      ['page', String(Math.trunc(page))],
      ['per_page', String(searchPageSize)],
    ]);
    return SearchResultPage.fromJson(Reader.decode(body));
  }
}
