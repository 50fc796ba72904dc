/*
 * Turns the server's referral reply into read-only records: the shopper's code, the friends
 * referred, the total earned and the reward rules. `ReferralInfo.fromJson` is the entry point and
 * passes nested readers to `ReferredFriend` and `ReferralSettings`, so a read error in either one
 * stops the whole reply from being built. Nothing here calculates a reward; the amounts are stored
 * as the server sends them.
 */
import { type JsonValue, Reader } from '../core/json';

/** The reward rules as the server configures them; amounts in rupees. */
export class ReferralSettings {
  readonly firstOrderBuyerBonus: number;
  readonly firstOrderReferrerBonus: number;
  readonly secondOrderEnabled: boolean;
  readonly secondOrderReferrerBonus: number;
  readonly minOrderAmount: number;

  constructor(f: {
    firstOrderBuyerBonus: number;
    firstOrderReferrerBonus: number;
    secondOrderEnabled: boolean;
    secondOrderReferrerBonus: number;
    minOrderAmount: number;
  }) {
    this.firstOrderBuyerBonus = f.firstOrderBuyerBonus;
    this.firstOrderReferrerBonus = f.firstOrderReferrerBonus;
    this.secondOrderEnabled = f.secondOrderEnabled;
    this.secondOrderReferrerBonus = f.secondOrderReferrerBonus;
    this.minOrderAmount = f.minOrderAmount;
  }

  /**
   * An absent amount reads as 0, and the flag is on only for the JSON value true, so 1 or "true"
   * leaves the second-order reward off.
   */
  static fromJson(r: Reader): ReferralSettings {
    return new ReferralSettings({
      firstOrderBuyerBonus: r.decimal('first_order_buyer_bonus'),
      firstOrderReferrerBonus: r.decimal('first_order_referrer_bonus'),
      secondOrderEnabled: r.flag('second_order_enabled'),
      secondOrderReferrerBonus: r.decimal('second_order_referrer_bonus'),
      minOrderAmount: r.decimal('min_order_amount'),
    });
  }
}

/**
 * One referred person, reduced to a name and the count that `statusLabel` puts into words.
 */
export class ReferredFriend {
  readonly name: string;
  readonly deliveredOrders: number;

  constructor(f: { name: string; deliveredOrders: number }) {
    this.name = f.name;
    this.deliveredOrders = f.deliveredOrders;
  }

  get statusLabel(): string {
    // Zero and one have their own wording; from 2 on the number goes into the plural form, so 3
    // gives "3 delivered orders".
    if (this.deliveredOrders === 0) return 'No delivered orders yet';
    if (this.deliveredOrders === 1) return '1 delivered order';
    return `${this.deliveredOrders} delivered orders`;
  }

  static fromJson(r: Reader): ReferredFriend {
    // These two fields are checked for their kind but not kept, and the label below counts
    // delivered orders, not total orders.
    r.check('joined_at', 'text');
    r.check('total_orders', 'number');
    // An absent or null name becomes "Friend". A decimal count is cut toward zero, so 2.9 is
    // stored as 2.
    return new ReferredFriend({ name: r.text('name', 'Friend'), deliveredOrders: r.int('delivered_orders') });
  }
}

export class ReferralInfo {
  readonly referralCode: string;
  readonly referrals: readonly ReferredFriend[];
  readonly totalEarned: number;
  readonly settings: ReferralSettings;

  constructor(f: { referralCode: string; referrals: readonly ReferredFriend[]; totalEarned: number; settings: ReferralSettings }) {
    this.referralCode = f.referralCode;
    this.referrals = f.referrals;
    this.totalEarned = f.totalEarned;
    this.settings = f.settings;
  }

  /**
   * Accepts a raw JSON value as well as a `Reader`; `Reader.of` brings both to one form before any
   * field is read.
   */
  static fromJson(json: Reader | JsonValue): ReferralInfo {
    const r = Reader.of(json);
    return new ReferralInfo({
      referralCode: r.text('referral_code'),
      referrals: r.list('referrals', ReferredFriend.fromJson),
      totalEarned: r.decimal('total_earned'),
      settings: ReferralSettings.fromJson(r.object('settings')),
    });
  }
}
