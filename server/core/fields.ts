// The form field primitives live with the contracts, which the app imports too.
export * from '../../contract/fields.ts';
