/*
 * Sends the shopper's order requests and turns each reply into a model or an AppException. The
 * list and detail reads pass through readData, which refuses on a present "error" key; the actions
 * and the exchange variants pass through _successOrThrow, which wants "success" to be true. The
 * actions are POSTs to one path, told apart by their "action" field, and go as FormData where
 * photos can come along. The service holds no state but its HTTP client; the detail read also
 * takes ids from RecentlyViewedStore.
 */
import type { AxiosInstance } from 'axios';

import { ApiClient, formBody } from '../core/api_client';
import { AppException } from '../core/errors';
import { asText, type JsonObject, Reader } from '../core/json';
import { ExchangeVariant, OrderDetail, OrderGroup } from '../models/order_model';
import { appendFile } from '../platform/design_file';
import { RecentlyViewedStore } from './recently_viewed_store';

const detailPath = 'order_detail_api.php';

/** A data reply: a present "error" key is a refusal whatever its value; null reads as an empty message. */
function readData(body: unknown): Reader {
  const r = Reader.decode(body);
  if (r.obj.has('error')) {
    // The null case is kept apart from asText, so {"error":null} throws with an empty message
    // here, while throwIfRefused in refusal.ts gives the text "null".
    const e = r.obj.get('error') ?? null;
    throw new AppException(e === null ? '' : asText(e));
  }
  return r;
}

/**
 * The fields are sent as given: variantId goes out whenever it is defined, whichever type is set.
 */
export interface SubmitRequestInput {
  orderGroupId: string;
  orderRowId: number;
  productId: number;
  type: 'return' | 'exchange';
  reason: string;
  returnAddressId: number;
  /** The exchange target. */
  variantId?: number;
  /** Local files, sent in this order. */
  photoPaths: readonly string[];
}

export interface SubmitReviewInput {
  productId: number;
  orderRowId: number;
  /** 1 to 5. */
  rating: number;
  comment: string;
  photoPath?: string;
}

/** Client of the shopper's orders: the list, one order, and every action on an order. */
export class OrderService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  async fetchOrderHistory(): Promise<OrderGroup[]> {
    const res = await this.http.get<string>('order_history_api.php');
    return readData(res.data).list('order_groups', OrderGroup.fromJson);
  }

  async fetchOrderDetail(orderGroupId: string): Promise<OrderDetail> {
    // The store queues this read behind adds already under way, so a product just viewed is
    // included. If storage itself fails, the call fails here, before any request.
    const recent = await RecentlyViewedStore.get();
    const params: [string, string][] = [['og', orderGroupId]];
    // An empty list leaves the parameter out. Ids 12 and 7 go as recent_ids=12%2C7, newest first.
    if (recent.length > 0) params.push(['recent_ids', recent.map(String).join(',')]);
    const res = await this.http.get<string>(detailPath, { params: new URLSearchParams(params) });
    return OrderDetail.fromJson(readData(res.data));
  }

  async cancelOrder(orderGroupId: string): Promise<void> {
    await this._postForm(
      [
        ['action', 'cancel_order'],
        ['order_group_id', orderGroupId],
      ],
      'Could not cancel order',
    );
  }

  async cancelRequest(requestId: number): Promise<void> {
    await this._postForm(
      [
        ['action', 'cancel_request'],
        ['request_id', String(requestId)],
      ],
      'Could not cancel request',
    );
  }

  async fetchExchangeVariants(productId: number): Promise<ExchangeVariant[]> {
    const params = new URLSearchParams([
      ['action', 'variants'],
      ['product_id', String(productId)],
    ]);
    // This shares its path with the detail read but carries an "action", and its reply is judged
    // by the success flag instead of an "error" key.
    const res = await this.http.get<string>(detailPath, { params });
    const r = OrderService._successOrThrow(res.data, 'Could not load variants');
    return r.list('variants', ExchangeVariant.fromJson);
  }

  async submitRequest(input: SubmitRequestInput): Promise<void> {
    const form = new FormData();
    form.append('action', 'submit_request');
    // "action" already names the operation, so return or exchange travels in a field of its own.
    form.append('sub_action', input.type);
    form.append('order_group_id', input.orderGroupId);
    form.append('order_row_id', String(input.orderRowId));
    form.append('product_id', String(input.productId));
    form.append('reason', input.reason);
    form.append('return_address_id', String(input.returnAddressId));
    // The test is against undefined rather than truthiness, so a variant id of 0 would still be
    // sent.
    if (input.variantId !== undefined) form.append('variant_id', String(input.variantId));
    // Every file is read before anything is sent: a missing one fails the call without a request.
    for (const path of input.photoPaths) await appendFile(form, 'photos[]', path);
    await this._postMultipart(form, 'Could not submit request');
  }

  async submitReview(input: SubmitReviewInput): Promise<void> {
    const form = new FormData();
    form.append('action', 'submit_review');
    form.append('product_id', String(input.productId));
    form.append('order_row_id', String(input.orderRowId));
    form.append('rating', String(input.rating));
    form.append('comment', input.comment);
    // As with the request photos, the file is appended before the post, so a failure to read it
    // ends the call with nothing sent.
    if (input.photoPath !== undefined) await appendFile(form, 'review_photo', input.photoPath);
    await this._postMultipart(form, 'Could not submit review');
  }

  private async _postForm(fields: [string, string][], fallback: string): Promise<void> {
    // A reply that arrives is not yet a success: the body decides. The Reader that comes back is
    // dropped because these actions return no data to the caller.
    const res = await this.http.post<string>(detailPath, formBody(fields));
    OrderService._successOrThrow(res.data, fallback);
  }

  private async _postMultipart(form: FormData, fallback: string): Promise<void> {
    // The client drops its form content type for FormData so the platform can add the boundary.
    const res = await this.http.post<string>(detailPath, form, { headers: { Accept: 'application/json' } });
    OrderService._successOrThrow(res.data, fallback);
  }

  /** Only the JSON value true counts as success; otherwise the server's "message" or the fixed text. */
  static _successOrThrow(body: unknown, fallback: string): Reader {
    const r = Reader.decode(body);
    // The comparison is strict, so "true" as text, a number 1 or a missing key all count as
    // failure.
    if (r.obj.get('success') === true) return r;
    // {"success":false,"message":"Too late"} throws "Too late"; with the message null or absent,
    // the fallback is thrown instead.
    throw new AppException(OrderService._messageOf(r.obj) ?? fallback);
  }

  static _messageOf(obj: JsonObject): string | undefined {
    const m = obj.get('message');
    return m === undefined || m === null ? undefined : asText(m);
  }
}
