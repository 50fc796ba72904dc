/*
 * Fetches the category tree as text, decodes it and builds the top nodes, keeping no copy, so each
 * getTree call makes a new request.
 */
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { TopCategoryNode } from '../models/category_tree_model';

/** Reads the whole three-level category tree in one request. */
export class CategoryTreeService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  async getTree(): Promise<TopCategoryNode[]> {
    const res = await this.http.get<string>('category_tree_api.php', { responseType: 'text' });
    return Reader.decode(res.data).list('categories', TopCategoryNode.fromJson);
  }
}
