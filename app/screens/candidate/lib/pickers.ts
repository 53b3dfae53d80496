// The pickers of the candidates' screens over the public reference lists: a
// function (industry, then its function, the lists positions are filed under)
// and an education level.
import { platform, type PickerItem } from '../../../runtime/index.ts';
import { api } from '../../../shell/index.ts';
import { okRows } from '../../../shell/kit/index.ts';
import { SelectEducationtype, SelectFunctionType, SelectInDusty } from '../../../../contract/positions.ts';

export interface Picked {
  id: number;
  name: string;
}

/** A function with the industry it belongs to. */
export interface PickedFunction extends Picked {
  industry: number;
}

let functionItems: Promise<PickerItem[]> | null = null;

/** Industries with their functions as two picker columns; read once per screen. */
function loadFunctions(): Promise<PickerItem[]> {
  functionItems ??= (async () => {
    const industries = okRows(await api(SelectInDusty, {})) ?? [];
    return Promise.all(
      industries.map(async (i): Promise<PickerItem> => {
        const functions = okRows(await api(SelectFunctionType, { InDustryID: i.InDustryID })) ?? [];
        return {
          value: String(i.InDustryID),
          text: i.IndustryNames,
          children: functions.map((f) => ({ value: String(f.FunctionTypeID), text: f.FunctionTypeName })),
        };
      }),
    );
  })().catch((err: unknown) => {
    functionItems = null;
    throw err;
  });
  return functionItems;
}

/**
 * A function picked in two columns (industry, function); `any` adds a first
 * entry that stands for every function (id 0). Null when cancelled.
 */
export async function pickFunction(any?: string): Promise<PickedFunction | null> {
  const items = await loadFunctions();
  const all: PickerItem[] = any ? [{ value: '0', text: any, children: [{ value: '0', text: any }] }, ...items] : items;
  const picked = await platform.dialogs.popPicker(all.filter((i) => i.children?.length), 2);
  const chosen = picked?.[1];
  return chosen ? { id: Number(chosen.value), name: chosen.text, industry: Number(picked[0].value) } : null;
}

/** An education level picked in one column; null when cancelled. */
export async function pickEducation(): Promise<Picked | null> {
  const levels = okRows(await api(SelectEducationtype, {})) ?? [];
  const picked = await platform.dialogs.popPicker(levels.map((e) => ({ value: String(e.EducationTypeID), text: e.EducationType })), 1);
  const chosen = picked?.[0];
  return chosen ? { id: Number(chosen.value), name: chosen.text } : null;
}

/** One text of a fixed list picked in one column; its index, or -1 when cancelled. */
export async function pickText(texts: readonly string[], shown?: string): Promise<number> {
  const picked = await platform.dialogs.popPicker(texts.map((t, i) => ({ value: String(i), text: t })), 1, shown && texts.includes(shown) ? [String(texts.indexOf(shown))] : undefined);
  return picked?.[0] ? Number(picked[0].value) : -1;
}
