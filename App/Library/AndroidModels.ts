import { AndroidModelRows } from './AndroidModelRows';

/**
 * Device model key to marketing name. Keys match with their letter case as written; an unknown
 * key has no entry (the table has no prototype, so "constructor" and the like are unknown too).
 */
export const AndroidModels: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, string>,
    Object.fromEntries(AndroidModelRows),
  ),
);

/** The marketing name of a model key; undefined when the key is not in the table. */
export function marketingNameOf(modelKey: string): string | undefined {
  return Object.hasOwn(AndroidModels, modelKey) ? AndroidModels[modelKey] : undefined;
}
