// Errors that handlers and helpers throw to end a request with a clear answer.
// The registry turns each into its envelope: BadInput → code 400,
// Unauthorized → 401, Forbidden → 403, NotFound → 404.

export class HttpFault extends Error {
  constructor(
    readonly code: 400 | 401 | 403 | 404 | 409 | 413,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** The request carries a value the server cannot take. */
export class BadInput extends HttpFault {
  constructor(message: string) {
    super(400, message);
  }
}

/** No valid session. */
export class Unauthorized extends HttpFault {
  constructor(message = '登录已失效，请重新登录') {
    super(401, message);
  }
}

/** The object or user named is not the caller's. */
export class Forbidden extends HttpFault {
  constructor(message = '无权访问') {
    super(403, message);
  }
}

/** Nothing found under the id given. */
export class NotFound extends HttpFault {
  constructor(message = '没有数据') {
    super(404, message);
  }
}
