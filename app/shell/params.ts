// The parameter a screen view was opened with, read back from its address.
import { decodeParam, parseQuery } from './codec.ts';
import type { AppScreens, ParamRead, ParamValue, RecordScreen, ScreenId } from './screens.ts';

/** The query of this page's address: item name → value text. */
export function GetRequest(): Record<string, string> {
  return parseQuery(location.search);
}

/** The decoded parameter of this screen view; an empty object when the address has none. */
export let ResquestData: ParamValue = decodeParam(GetRequest().data) as ParamValue;

/** The launch view reads no parameter from its address. */
export function dropParam(): void {
  ResquestData = {};
}

/**
 * The parameter of this view, typed as the parameter of `screen` (the screen
 * this code runs in). The address is not checked: treat each field as possibly
 * missing or of another type.
 */
export function viewParam<S extends ScreenId>(screen: S): ParamRead<AppScreens[S]> {
  void screen;
  return ResquestData as ParamRead<AppScreens[S]>;
}

/** The view's parameter as a record of the fields of `screen`; an empty one when the parameter is not an object. */
export function paramRecord<S extends RecordScreen>(screen: S): Partial<AppScreens[S]> {
  void screen;
  return ResquestData && typeof ResquestData === 'object' && !Array.isArray(ResquestData) ? (ResquestData as Partial<AppScreens[S]>) : {};
}

/** One field of the view's parameter as text; '' when it is absent. */
export function paramText<S extends RecordScreen>(screen: S, field: keyof AppScreens[S] & string): string {
  const v = (paramRecord(screen) as Record<string, unknown>)[field];
  return v === undefined || v === null ? '' : String(v);
}
