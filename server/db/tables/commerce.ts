// Tables of money and its traces: points flows, packages, holdings and their uses, orders, coupons and refunds.
import type { Generated, Selectable } from 'kysely';
import type { Id, Millis, Now, Flag } from './types.ts';

/** Package kinds, as the purchase screens name them. */
export const PackageKinds = ['Set', 'JobFair', 'Integral', 'MobileNews', 'Sharing'] as const;
export type PackageKind = (typeof PackageKinds)[number];

/** Order states. */
export const OrderState = { pending: 0, paid: 1, closed: 2 } as const;

/** Refund application states (`ApplyState`; 3 "not yet applied" has no row). */
export const RefundState = { reviewing: 0, approved: 1, rejected: 2 } as const;

/** Every change of a user's points balance. */
export interface PointsFlowsTable {
  id: Id;
  user_id: number;
  /** Signed change. */
  change: number;
  balance_after: number;
  /** What moved the points: publish, download, recharge, order, task, gift, seed. */
  kind: string;
  explain: Generated<string>;
  ref_id: number | null;
  created_at: Now;
}

/** The packages catalogue, all five kinds in one table. */
export interface PackagesTable {
  id: Id;
  kind: PackageKind;
  name: string;
  /** Money price (`Price`, `Cheapness`, `Share_price`) in fen. */
  price_fen: Generated<number>;
  /** Price in points (`Integral` of Set and JobFair); 0 when not sold for points. */
  points_price: Generated<number>;
  /** Points bought (`IntegralNum` of Integral packages). */
  points_amount: Generated<number>;
  release_position_num: Generated<number>;
  download_resume_num: Generated<number>;
  job_fair_num: Generated<number>;
  phone_news_num: Generated<number>;
  /** Validity in days; 0 for no expiry. */
  use_days: Generated<number>;
  /** Deposit of a sharing package (`Free_deposit_amount`), in fen. */
  deposit_fen: Generated<number>;
  /** The recruitment package a sharing package lends (`SetMealID`). */
  lends_package_id: number | null;
  active: Generated<number>;
  sort: Generated<number>;
  created_at: Now;
}

/** A bought package held by a user (`SetMealUserID`) with the units left. */
export interface HoldingsTable {
  id: Id;
  user_id: number;
  package_id: number;
  kind: PackageKind;
  order_id: number | null;
  release_position_total: Generated<number>;
  release_position_left: Generated<number>;
  download_resume_total: Generated<number>;
  download_resume_left: Generated<number>;
  job_fair_total: Generated<number>;
  job_fair_left: Generated<number>;
  phone_news_total: Generated<number>;
  phone_news_left: Generated<number>;
  /** null: never expires. */
  expires_at: Millis | null;
  created_at: Now;
}

/** One unit of a holding spent. */
export interface HoldingUsesTable {
  id: Id;
  holding_id: number;
  user_id: number;
  /** position, download, fair or sms. */
  what: string;
  ref_id: number | null;
  created_at: Now;
}

export interface OrdersTable {
  id: Id;
  /** The order code handed to the payment server (`Column2`, `OrderCode`). */
  code: string;
  user_id: number;
  kind: PackageKind;
  package_id: number;
  pay_able_fen: number;
  cash_coupon_fen: Generated<number>;
  user_cash_coupon_id: number | null;
  payable_points: Generated<number>;
  gift_coupon_points: Generated<number>;
  user_gift_coupon_id: number | null;
  /** 2 Alipay, 4 points. */
  payment_type_id: number;
  trade_no: Generated<string>;
  explain: Generated<string>;
  remark: Generated<string>;
  /** Signed change of points the order makes (`Integra`). */
  points_change: Generated<number>;
  /** What was actually paid, in fen. */
  pay_real_fen: Generated<number>;
  state: Generated<number>;
  paid_at: Millis | null;
  /** When a pending order closes unpaid; null for points payments. */
  expires_at: Millis | null;
  closed_at: Millis | null;
  /** 1 when a verified payment arrived after the order had been closed (credited all the same). */
  paid_after_close: Generated<number>;
  /**
   * Fen of discount a late payment was priced with but not granted, its cash
   * coupon having gone to another order meanwhile (the coupon is then no
   * longer named here); 0 otherwise.
   */
  coupon_shortfall_fen: Generated<number>;
  /** The package's name when the order was made (the payment subject). */
  subject: Generated<string>;
  created_at: Now;
}

export interface CashCouponsTable {
  id: Id;
  name: string;
  /** The coupon number a user may search for. */
  number: string;
  /** SHA-256 (hex) of the claim password; empty when it has none. */
  claim_code_hash: Generated<string>;
  amount_fen: number;
  /** Smallest order the coupon applies to, in fen. */
  min_order_fen: Generated<number>;
  /** Condition of use as shown (`Condition`). */
  condition_text: Generated<string>;
  expires_at: Millis;
  active: Generated<number>;
  created_at: Now;
}

export interface UserCashCouponsTable {
  id: Id;
  user_id: number;
  coupon_id: number;
  expires_at: Millis;
  /** The pending order holding the coupon; cleared when that order closes. */
  reserved_order_id: Generated<number | null>;
  used_order_id: number | null;
  used_at: Millis | null;
  created_at: Now;
}

export interface GiftCouponsTable {
  id: Id;
  name: string;
  /** Points it takes off (`IntegralNumber`). */
  points: number;
  created_at: Now;
}

/** A gift coupon given to a user (`GiftCouponDetailedID`), claimed or not. */
export interface UserGiftCouponsTable {
  id: Id;
  user_id: number;
  gift_coupon_id: number;
  claimed: Flag;
  claimed_at: Millis | null;
  reserved_order_id: Generated<number | null>;
  used_order_id: number | null;
  used_at: Millis | null;
  created_at: Now;
}

/** Deposit refund application of a sharing-package order. */
export interface RefundsTable {
  id: Id;
  order_id: number;
  user_id: number;
  amount_fen: number;
  /** 0 reviewing, 1 approved, 2 rejected. */
  state: Generated<number>;
  applied_at: Millis;
  decided_at: Millis | null;
  /** Set when an operator approves; the state turns 1 only once the channel confirms the pay-back. */
  approved_at: Generated<Millis | null>;
  paid_back_fen: Generated<number>;
  /** The refund request number sent to the channel (one per application, so a retry is not paid twice). */
  request_no: Generated<string>;
  created_at: Now;
}

/** Every payment notification received, verified or not, as it came. */
export interface PayNotificationsTable {
  id: Id;
  order_code: Generated<string>;
  trade_no: Generated<string>;
  trade_status: Generated<string>;
  /** The notification's parameters as JSON. */
  params: Generated<string>;
  verified: Flag;
  /** credited, repeated, or "refused: " and the reason. */
  outcome: Generated<string>;
  created_at: Now;
}

export interface CommerceTables {
  points_flows: PointsFlowsTable;
  packages: PackagesTable;
  holdings: HoldingsTable;
  holding_uses: HoldingUsesTable;
  orders: OrdersTable;
  cash_coupons: CashCouponsTable;
  user_cash_coupons: UserCashCouponsTable;
  gift_coupons: GiftCouponsTable;
  user_gift_coupons: UserGiftCouponsTable;
  refunds: RefundsTable;
  pay_notifications: PayNotificationsTable;
}

export type Package = Selectable<PackagesTable>;
export type Holding = Selectable<HoldingsTable>;
export type Order = Selectable<OrdersTable>;
