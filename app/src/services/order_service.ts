/*
 * Reads a shopper's orders and sends the actions on them: cancellations, return or exchange
 * requests, and reviews. Apart from the history list, every call goes to the one path in
 * detailPath, where an "action" field tells the operations apart; the plain detail read sends
 * none. Each reply passes through checkObjectReply before a model reads it, under one of the two
 * reply rules declared below. The methods that change something resolve with no value, so a caller
 * that needs the changed order has to fetch it again.
 */
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { ExchangeVariant, OrderDetail, OrderGroup } from '../models/order_model';
import { appendFile } from '../platform/design_file';
import { RecentlyViewedStore } from './recently_viewed_store';
import { checkObjectReply, errorKeyPresent, successIsTrue, ServiceRequests } from './request';

const detailPath = 'order_detail_api.php';

/** The reads answer in the data form; every action says "success": true, its refusal text under "message". */
const dataReply = { rule: errorKeyPresent };
/**
 * Built per call because the fallback text differs by operation, while the rule and the message
 * key stay the same.
 */
const actionReply = (fallback: string) => ({ rule: successIsTrue, messageKey: 'message', fallback });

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
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    this.requests = new ServiceRequests(http);
  }

  async fetchOrderHistory(): Promise<OrderGroup[]> {
    return checkObjectReply(await this.requests.get('order_history_api.php'), dataReply).list('order_groups', OrderGroup.fromJson);
  }

  async fetchOrderDetail(orderGroupId: string): Promise<OrderDetail> {
    // The stored ids are awaited before the request is made, so a rejection here fails the call
    // with nothing sent. Ids 5 and 9 travel as "5,9"; an empty list leaves the parameter out.
    const recent = await RecentlyViewedStore.get();
    const params: [string, string][] = [['og', orderGroupId]];
    if (recent.length > 0) params.push(['recent_ids', recent.map(String).join(',')]);
    return OrderDetail.fromJson(checkObjectReply(await this.requests.get(detailPath, params), dataReply));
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
    // A GET like the other reads, but it names an action, so its reply is held to the "success"
    // rule rather than the "error" key rule.
    const body = await this.requests.get(detailPath, [
      ['action', 'variants'],
      ['product_id', String(productId)],
    ]);
    return checkObjectReply(body, actionReply('Could not load variants')).list('variants', ExchangeVariant.fromJson);
  }

  async submitRequest(input: SubmitRequestInput): Promise<void> {
    const form = new FormData();
    form.append('action', 'submit_request');
    form.append('sub_action', input.type);
    form.append('order_group_id', input.orderGroupId);
    form.append('order_row_id', String(input.orderRowId));
    form.append('product_id', String(input.productId));
    form.append('reason', input.reason);
    form.append('return_address_id', String(input.returnAddressId));
    // Compared with undefined rather than tested for truth, so an id of 0 is still sent. The field
    // depends on the id alone, not on the request's type.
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
    // Sent as given: keeping the rating within its range is up to the caller.
    form.append('rating', String(input.rating));
    form.append('comment', input.comment);
    if (input.photoPath !== undefined) await appendFile(form, 'review_photo', input.photoPath);
    await this._postMultipart(form, 'Could not submit review');
  }

  private async _postForm(fields: [string, string][], fallback: string): Promise<void> {
    // The returned reader is dropped because these actions resolve with nothing, but the check
    // must stay: it is where the reply's "success" is tested.
    checkObjectReply(await this.requests.postForm(detailPath, fields), actionReply(fallback));
  }

  private async _postMultipart(form: FormData, fallback: string): Promise<void> {
    checkObjectReply(await this.requests.postMultipart(detailPath, form, { Accept: 'application/json' }), actionReply(fallback));
  }
}
