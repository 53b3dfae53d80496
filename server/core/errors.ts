// The one way a handler refuses: throw a `Refusal` (or one of its kinds) with
// the envelope code and the message the user reads. The route turns it into
// the endpoint's envelope (`{ code, data: [], message }`, or `{ status, msg }`
// on the account family) and a transaction it is thrown in rolls back, so a
// refusal never leaves half-written data behind.
//
//   if (!position) throw new NotFound('职位不存在');
//   await spendPoints(trx, userId, price, { kind: 'publish', message: '积分余额不足' });
//   throw new Refusal(409, `下载价格已变为${price}积分，请重新确认`);

/** A request the server refuses with an envelope code (400, 401, 402, 403, 404, 409, ...) and a message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** The request carries a value the server cannot take. */
export class BadInput extends Refusal {
  constructor(message: string) {
    super(400, message);
  }
}

/** No valid session. */
export class Unauthorized extends Refusal {
  constructor(message = '登录已失效，请重新登录') {
    super(401, message);
  }
}

/** A balance or a holding is short of what the request spends (`server/core/ledger.ts`). */
export class Shortfall extends Refusal {
  constructor(message: string, code = 402) {
    super(code, message);
  }
}

/** The object or user named is not the caller's. */
export class Forbidden extends Refusal {
  constructor(message = '无权访问') {
    super(403, message);
  }
}

/** Nothing found under the id given. */
export class NotFound extends Refusal {
  constructor(message = '没有数据') {
    super(404, message);
  }
}

/** The request no longer fits the state it was made for (a changed price, a state already left). */
export class Conflict extends Refusal {
  constructor(message: string) {
    super(409, message);
  }
}
