import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { SearchResultPage, SearchSuggestion } from '../models/search_model';

/** Results per page of a full search. */
export const searchPageSize = 20;

/** Client of the two search endpoints. */
export class SearchService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  /** Nothing is asked for a query of blanks; otherwise the query goes as typed. */
  async suggest(query: string): Promise<SearchSuggestion[]> {
    if (query.trim() === '') return [];
    const res = await this.http.get<string>('search_suggest.php', { params: new URLSearchParams([['q', query]]), responseType: 'text' });
    return Reader.decode(res.data).list('results', SearchSuggestion.fromJson);
  }

  /** One page of results (the first unless asked otherwise); the query goes unchanged. */
  async search(query: string, page = 1): Promise<SearchResultPage> {
    const res = await this.http.get<string>('search_result.php', {
      params: new URLSearchParams([
        ['q', query],
        ['page', String(Math.trunc(page))],
        ['per_page', String(searchPageSize)],
      ]),
      responseType: 'text',
    });
    return SearchResultPage.fromJson(Reader.decode(res.data));
  }
}
