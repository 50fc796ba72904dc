/*
 * Fetches the category tree with a single GET, decodes the reply and builds a TopCategoryNode from
 * each entry under "categories"; nothing is cached here, so every getTree call sends a new
 * request.
 */
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { TopCategoryNode } from '../models/category_tree_model';
import { ServiceRequests } from './request';

/** Reads the whole three-level category tree in one request. */
export class CategoryTreeService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    this.requests = new ServiceRequests(http);
  }

  async getTree(): Promise<TopCategoryNode[]> {
    return Reader.decode(await this.requests.get('category_tree_api.php')).list('categories', TopCategoryNode.fromJson);
  }
}
