// Commerce: the consumption centre and its records, the five package
// catalogues and their details, orders (Alipay or points), coupons, deposit
// refunds, and the payment server's signing and notification endpoints.
//
// Money travels as yuan text ("1999", "19.90"); the server keeps fen and
// prices every order itself: the figures the phone sends are only compared.
import { define } from './define.ts';
import * as f from './fields.ts';

/** Payment method ids (`PaymentTypeID`). */
export const PayMethod = { wechat: 1, alipay: 2, points: 4 } as const;

/** Minutes a pending order waits for its payment. */
export const ORDER_TTL_MINUTES = 30;

/** The refusal of an order whose figures differ from the server's. */
export const PRICE_CHANGED = '价格已变化，请重新确认';

/** An amount in yuan with at most two decimals; empty (read as 0) unless `required`. */
function yuan(label: string, required = false) {
  const pattern = required ? /^\d{1,9}(\.\d{1,2})?$/ : /^(\d{1,9}(\.\d{1,2})?)?$/;
  return f.text({ label, max: 12, required, pattern, patternMessage: `${label}格式不正确` });
}

/** A signed whole number sent as text (`Integra`). */
const signedInt = (label: string) => f.int({ label, fallback: 0, min: -1_000_000_000, max: 1_000_000_000 });

// ---- reply rows ----

export interface SummaryUser {
  HeadPortrait: string;
  Nickname: string;
  SurplusIntegra: number;
  TotalIntegra: number;
}
export interface SummaryQuota {
  SurplusPositionNum: number;
  ReleasePositionNum: number;
  SurplusDownloadResumeNum: number;
  DownloadResumeNum: number;
  SurplusJobFairNum: number;
  JobFairNum: number;
  /** Text messages left / in all (not shown by the centre, kept for the notices). */
  SurplusPhoneNewsNum: number;
  PhoneNewsNum: number;
}
export interface OrderRow {
  ShoppingOrderID: number;
  TransactionExplain: string;
  /** "/Date(ms)/". */
  CreateTime: string;
  /** What was actually paid, in yuan. */
  PayAbleMoney: number;
  /** Points paid (a points payment), else 0. */
  PayIntegral: number;
}
export interface SetMealRow {
  SetMealID: number;
  SetMealName: string;
  Price: string;
}
export interface IntegralRechargeRow {
  IntegralRechargeID: number;
  IntegralName: string;
  IntegralNum: number;
  Price: string;
}
export interface MobileNewsRow {
  MobileNewsMealID: number;
  MobileNewsMealName: string;
  Cheapness: string;
}
export interface SharingRow {
  ShareGratisMealID: number;
  SetMealID: number;
  Sharing_the_name: string;
  Share_price: string;
}
/** `data[1][0]` of the package details: the fields of its kind. */
export interface MealDetail {
  MealName?: string;
  Sharing_the_name?: string;
  Price?: string;
  Free_deposit_amount?: string;
  Integral?: number;
  ReleasePositionNum?: number;
  DownloadResumeNum?: number;
  PhoneNewsNum?: number;
  Number?: number;
  NewsNum?: number;
  UseTime?: number;
}
export interface CashCouponOption {
  GetCashCouponID: number;
  ConditionNum: string;
}
export interface GiftCouponOption {
  GiftCouponDetailedID: number;
  IntegralNumber: number;
}
export interface CashCouponCard {
  CashCouponID: number;
  AmountMoney: string;
  CashCouponName: string;
  Condition: string;
  ExpireTime: string;
  IsGet: 0 | 1;
  /** 1 when the coupon is claimed with a password. */
  NeedPassWord: 0 | 1;
}
export interface GiftCouponCard {
  GiftCouponDetailedID: number;
  IntegralNumber: number;
  GiftCouponNames: string;
  IsGet: 0 | 1;
}
export interface RefundRow {
  ShoppingOrderID: number;
  ApplyRefundID: number;
  Sharing_the_name: string;
  ExpireTime: string;
  ApplyTime: string;
  PayRealMoney: string;
  ApplyState: 0 | 1 | 2 | 3;
  SetMealState: 0 | 1;
}

// ---- consumption centre ----

/** Whether the user has a company (200) and its id; declared and served with the discovery endpoints. */
export { SelectEnterprise } from './discovery.ts';

export const ConsumptionList = define<[SummaryUser[], SummaryQuota[]]>()({
  path: 'Morrent_API/ConsumptionList',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

export const SelectShoppingOrder = define<OrderRow[]>()({
  path: 'Morrent_API/SelectShoppingOrder',
  auth: 'user',
  fields: {
    UserID: f.id('用户'),
    NowTime: f.text({ required: true, label: '月份', pattern: /^\d{4}(0[1-9]|1[0-2])$/ }),
    Page: f.page(),
    PageSize: f.pageSize(50, 10),
  },
});

// ---- catalogues ----

export const SelectSetMeal = define<SetMealRow[]>()({ path: 'Morrent_API/SelectSetMeal', auth: 'optional', fields: {} });
export const SelectIntegralRecharge = define<IntegralRechargeRow[]>()({ path: 'Morrent_API/SelectIntegralRecharge', auth: 'optional', fields: {} });
export const SelectMobileNewsMeal = define<MobileNewsRow[]>()({ path: 'Morrent_API/SelectMobileNewsMeal', auth: 'optional', fields: {} });
export const SelectShareGratisMeal = define<SharingRow[]>()({ path: 'Morrent_API/SelectShareGratisMeal', auth: 'optional', fields: {} });

export const SelectIntegralRechargeByIntegralRechargeID = define<{ Integral: number; UseTime: number }[]>()({
  path: 'Morrent_API/SelectIntegralRechargeByIntegralRechargeID',
  auth: 'optional',
  fields: { IntegralRechargeID: f.id('套餐') },
});

export const SelectMealMessageByMealID = define<[{ SurplusIntegra: number }[], MealDetail[]]>()({
  path: 'Morrent_API/SelectMealMessageByMealID',
  auth: 'user',
  fields: {
    MealName: f.text({ required: true, label: '套餐类型', pattern: /^(Set|JobFair|Integral|MobileNews|Sharing)$/ }),
    UserID: f.id('用户'),
    MealID: f.id('套餐'),
  },
});

// ---- payment ----

export const SelectGetCashCoupon = define<CashCouponOption[]>()({
  path: 'Morrent_API/SelectGetCashCoupon',
  auth: 'user',
  fields: { UserID: f.id('用户'), Money: yuan('金额', true) },
});

export const SelectDKGiftCoupon = define<GiftCouponOption[]>()({
  path: 'Morrent_API/SelectDKGiftCoupon',
  auth: 'user',
  fields: { UserID: f.id('用户'), Integral: f.int({ min: 0, fallback: 0, label: '积分' }) },
});

export const InsertShoppingOrder = define<{ Column2: string }[]>()({
  path: 'Morrent_API/InsertShoppingOrder',
  auth: 'user',
  fields: {
    UserID: f.id('用户'),
    SetMealID: f.optionalId('套餐'),
    JobFairMealID: f.optionalId('套餐'),
    IntegralRechargeID: f.optionalId('套餐'),
    ShareGratisMealID: f.optionalId('套餐'),
    MobileNewsMealID: f.optionalId('套餐'),
    PayAbleMoney: yuan('应付金额', true),
    CashCouponMoney: yuan('代金券金额'),
    GetCashCouponID: f.optionalId('代金券'),
    PayableIntegralNum: f.int({ min: 0, fallback: 0, label: '应付积分' }),
    GiftCouponIntegralNum: f.int({ min: 0, fallback: 0, label: '赠送券积分' }),
    GiftCouponDetailedID: f.optionalId('赠送券'),
    PaymentTypeID: f.int({ min: 1, max: 4, label: '支付方式' }),
    TradeNo: f.text({ max: 64 }),
    TransactionExplain: f.text({ max: 200 }),
    Remark: f.text({ max: 200 }),
    Integra: signedInt('积分变动'),
  },
});

/** The order's state, for the payment screen's result (polled while the channel's notification is on its way). */
export const SelectShoppingOrderState = define<{ OrderCode: string; State: number; PayRealMoney: string }[]>()({
  path: 'Morrent_API/SelectShoppingOrderState',
  auth: 'user',
  fields: { UserID: f.id('用户'), OrderCode: f.text({ required: true, max: 40, label: '订单号' }) },
});

/**
 * Closes the caller's own pending order at once when the phone's payment
 * channel reports the payment cancelled or failed; its coupon is free again.
 * `State` is the order's state after the call (2 closed; 1 when it was paid).
 */
export const CloseShoppingOrder = define<{ OrderCode: string; State: number }[]>()({
  path: 'Morrent_API/CloseShoppingOrder',
  auth: 'user',
  fields: { UserID: f.id('用户'), OrderCode: f.text({ required: true, max: 40, label: '订单号' }) },
});

// ---- coupons ----

export const SelectCashCouponCondition = define<CashCouponCard[]>()({
  path: 'Morrent_API/SelectCashCouponCondition',
  auth: 'user',
  fields: {
    UserID: f.id('用户'),
    EnterpriseID: f.optionalId('企业'),
    Num: f.int({ min: 1, max: 3, fallback: 1, label: '查询方式' }),
    CashCouponNumber: f.text({ max: 40, label: '代金券编号' }),
    PassWord: f.text({ max: 40, label: '领取密码' }),
  },
});

export const InsertGetCashCoupon = define<never[]>()({
  path: 'Morrent_API/InsertGetCashCoupon',
  auth: 'user',
  fields: {
    UserID: f.id('用户'),
    CashCouponID: f.id('代金券'),
    /** Sent back as the card gave it; the claim keeps the coupon's own expiry. */
    ExpireTime: f.text({ max: 40 }),
    /** The claim password, for a coupon that has one. */
    PassWord: f.text({ max: 40, label: '领取密码' }),
  },
});

export const SelectGiftCouponByUserID = define<GiftCouponCard[]>()({
  path: 'Morrent_API/SelectGiftCouponByUserID',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

export const GetGiftCoupon = define<never[]>()({
  path: 'Morrent_API/GetGiftCoupon',
  auth: 'user',
  fields: { GiftCouponDetailedID: f.id('赠送券') },
});

// ---- refunds ----

export const SelectRefundAmountAndRetiredAmount = define<{ RefundAmount: string; RetiredAmount: string }[]>()({
  path: 'Morrent_API/SelectRefundAmountAndRetiredAmount',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

export const SelectApplyRefund = define<RefundRow[]>()({
  path: 'Morrent_API/SelectApplyRefund',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

export const InsertApplyRefund = define<never[]>()({
  path: 'Morrent_API/InsertApplyRefund',
  auth: 'user',
  fields: { ShoppingOrderID: f.id('订单'), UserID: f.id('用户') },
});

export const UpdateApplyRefund = define<never[]>()({
  path: 'Morrent_API/UpdateApplyRefund',
  auth: 'user',
  fields: { ApplyRefundID: f.id('退款申请') },
});

// ---- the payment server ----

/** Signs the caller's own pending order for the phone's payment channel; `data` is the order text. */
export const PayForSetMeal = define<string>()({
  path: 'Alipay/PayForSetMeal',
  auth: 'user',
  fields: { OrderCode: f.text({ required: true, max: 40, label: '订单号' }) },
});
