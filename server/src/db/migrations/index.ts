import type { Migration } from 'kysely';

import * as core from './001_core.ts';
import * as catalogue from './002_catalogue.ts';
import * as cart from './003_cart.ts';
import * as checkout from './004_checkout.ts';
import * as afterSales from './005_after_sales.ts';
import * as supportReferral from './006_support_referral.ts';
import * as hardening from './007_hardening.ts';
import * as catalogueSpeed from './008_catalogue_speed.ts';
import * as searchIndex from './009_search_index.ts';
import * as money from './010_money.ts';
import * as afterSalesDecisions from './011_after_sales_decisions.ts';
import * as staff from './012_staff.ts';
import * as catalogueScale from './013_catalogue_scale.ts';
import * as orderHistory from './014_order_history.ts';

/** Applied in key order; never rename or edit one that has shipped, add a new one instead. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_catalogue': catalogue,
  '003_cart': cart,
  '004_checkout': checkout,
  '005_after_sales': afterSales,
  '006_support_referral': supportReferral,
  '007_hardening': hardening,
  '008_catalogue_speed': catalogueSpeed,
  '009_search_index': searchIndex,
  '010_money': money,
  '011_after_sales_decisions': afterSalesDecisions,
  '012_staff': staff,
  '013_catalogue_scale': catalogueScale,
  '014_order_history': orderHistory,
};
