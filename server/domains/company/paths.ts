// Stored-path lists of a company (pictures, licence pictures) and the files
// behind them: what a save may keep, storing the new pictures, and removing
// the files a company no longer names once its record says so.
import { BadInput } from '../../core/errors.ts';
import type { FileStore } from '../../core/files.ts';
import { PATH_SEPARATOR } from '../../../contract/company.ts';

/** The stored paths of a list text, in order ('' gives none). */
export function splitPaths(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.split(PATH_SEPARATOR).filter((p) => p !== '');
}

export const joinPaths = (paths: readonly string[]) => paths.join(PATH_SEPARATOR);

/**
 * The paths a save keeps, in the client's order. The list may only name files
 * the company already has, each once; `none` keeps nothing.
 */
export function keptPaths(sent: string, stored: readonly string[], none: string, message: string): string[] {
  if (sent === none) return [];
  const kept = sent.split(PATH_SEPARATOR);
  const have = new Set(stored);
  const seen = new Set<string>();
  for (const p of kept) {
    if (!have.has(p) || seen.has(p)) throw new BadInput(message);
    seen.add(p);
  }
  return kept;
}

/** Stores pictures sent as data URLs; when one is refused, the ones stored before it are removed again. */
export async function storePictures(files: FileStore, dataUrls: readonly string[], folder: string, label: string): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const url of dataUrls) stored.push(await files.saveDataUrl(url, folder, { label }));
  } catch (err) {
    await removeAll(files, stored);
    throw err;
  }
  return stored;
}

export async function removeAll(files: FileStore, paths: Iterable<string>): Promise<void> {
  for (const p of paths) await files.remove(p);
}

/**
 * Runs the record change `commit` after the new files were stored. When it
 * fails (or reports that the record changed meanwhile) the new files go again
 * and the record keeps its old ones; when it succeeds the files the record no
 * longer names are removed.
 */
export async function swapFiles<T>(
  files: FileStore,
  added: readonly string[],
  dropped: readonly string[],
  commit: () => Promise<T | null>,
): Promise<T | null> {
  let result: T | null;
  try {
    result = await commit();
  } catch (err) {
    await removeAll(files, added);
    throw err;
  }
  if (result === null) {
    await removeAll(files, added);
    return null;
  }
  // Only what no longer belongs to the record goes: a file kept and dropped at once stays.
  const keep = new Set(added);
  await removeAll(files, dropped.filter((p) => p !== '' && !keep.has(p)));
  return result;
}
