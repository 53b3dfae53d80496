// The five package catalogues, the package details the catalogues and the
// payment screen show, and the package an order names. A sharing package is
// named on the wire by the recruitment package it lends (`SetMealID`); at most
// one active sharing package lends a given package, so the mapping is unique.
import type { Package, PackageKind } from '../../db/tables/commerce.ts';
import { yuanOf } from '../../../contract/money.ts';
import type { Db } from '../../db/helpers.ts';

/** Display names of the kinds (`thisName`). */
export const KIND_NAMES: Record<PackageKind, string> = {
  Set: '招聘套餐',
  JobFair: '招聘会套餐',
  Integral: '积分充值套餐',
  MobileNews: '短信购买套餐',
  Sharing: '共享免费套餐',
};

/** Active packages of one kind, in catalogue order. */
export function catalogue(db: Db, kind: PackageKind): Promise<Package[]> {
  return db.selectFrom('packages').selectAll().where('kind', '=', kind).where('active', '=', 1).orderBy('sort').orderBy('id').execute();
}

/** The active package a purchase names: by its own id, or for `Sharing` by the id of the package it lends. */
export async function packageForPurchase(db: Db, kind: PackageKind, mealId: number): Promise<Package | undefined> {
  let q = db.selectFrom('packages').selectAll().where('kind', '=', kind).where('active', '=', 1);
  q = kind === 'Sharing' ? q.where('lends_package_id', '=', mealId) : q.where('id', '=', mealId);
  return q.executeTakeFirst();
}

/** The money an order of this package costs: the deposit for a sharing package, else the price. */
export const moneyDueFen = (p: Package) => Number(p.kind === 'Sharing' ? p.deposit_fen : p.price_fen);

/** Only recruitment and job-fair packages carry a points price. */
export const payableWithPoints = (p: Package) => (p.kind === 'Set' || p.kind === 'JobFair') && p.points_price > 0;

/** `data[1][0]` of the package details, with the fields of its kind. */
export function mealDetail(p: Package) {
  const n = (v: unknown) => Number(v);
  switch (p.kind) {
    case 'Set':
      return {
        MealName: p.name,
        Price: yuanOf(n(p.price_fen)),
        Integral: n(p.points_price),
        ReleasePositionNum: n(p.release_position_num),
        DownloadResumeNum: n(p.download_resume_num),
        PhoneNewsNum: n(p.phone_news_num),
        UseTime: n(p.use_days),
      };
    case 'JobFair':
      return { MealName: p.name, Price: yuanOf(n(p.price_fen)), Integral: n(p.points_price), Number: n(p.job_fair_num), UseTime: n(p.use_days) };
    case 'Integral':
      return { MealName: p.name, Price: yuanOf(n(p.price_fen)), Integral: n(p.points_amount) };
    case 'MobileNews':
      return { MealName: p.name, Price: yuanOf(n(p.price_fen)), NewsNum: n(p.phone_news_num) };
    case 'Sharing':
      return {
        Sharing_the_name: p.name,
        Free_deposit_amount: yuanOf(n(p.deposit_fen)),
        ReleasePositionNum: n(p.release_position_num),
        DownloadResumeNum: n(p.download_resume_num),
        PhoneNewsNum: n(p.phone_news_num),
        UseTime: n(p.use_days),
      };
  }
}
