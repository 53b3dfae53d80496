// Reply shapes for fast serialisation. A contract may declare the JSON schema
// of its whole reply (`reply: codeReply(items(...))`); the server then writes
// that reply with a serialiser compiled from the schema instead of the
// generic JSON writer. Only what the schema names is written, so a declared
// shape must list every field the reply type has (the server's tests compare
// both writers on the same data).
//
//   export const View_GetWorkType = define<WorkTypeRow[]>()({
//     path: 'Tarvique_API/View_GetWorkType',
//     auth: 'none',
//     fields: {},
//     reply: codeReply(items<WorkTypeRow>({ WorkTypeID: int, WorkTypeName: str })),
//   });

/** A JSON schema, as the server's serialiser reads it. */
export type ReplySchema = { readonly [key: string]: unknown };

export const str: ReplySchema = { type: 'string' };
export const int: ReplySchema = { type: 'integer' };

/**
 * An object of these members. None is required: an absent member is left
 * out, as the generic writer leaves out an undefined one.
 */
export const record = <T = Record<string, unknown>>(members: Members<T>): ReplySchema => ({ type: 'object', properties: members });

/** A list of records. */
export const items = <T = Record<string, unknown>>(members: Members<T>): ReplySchema => ({ type: 'array', items: record<T>(members) });

/** Every member of `T`, optional ones too, and no other: a field added to the type must be added here. */
export type Members<T> = { readonly [K in keyof Required<T>]: ReplySchema };

/**
 * The `code` envelope around `data`. Failures answer the same envelope with
 * an empty list, which any list schema writes as `[]`.
 */
export const codeReply = (data: ReplySchema): ReplySchema => ({
  type: 'object',
  properties: { code: int, data, message: str },
});
