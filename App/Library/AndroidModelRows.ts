import table from './androidModelNames.json';

/** A model key (the platform's model name with its first ".", "-" and " " removed) and its name. */
export type AndroidModelRow = readonly [key: string, name: string];

const SOURCE = 'androidModelNames.json';

/** The rows of the table file, each checked to be a key and a name. */
export function parseAndroidModelRows(data: unknown): readonly AndroidModelRow[] {
  if (!Array.isArray(data)) throw new Error(`${SOURCE} must hold a list of rows`);
  return (data as unknown[]).map((row, index) => {
    const [key, name, ...rest] = Array.isArray(row) ? (row as unknown[]) : [];
    if (typeof key !== 'string' || typeof name !== 'string' || rest.length > 0) {
      throw new Error(`${SOURCE} row ${index} must be [model key, marketing name]`);
    }
    return [key, name] as const;
  });
}

/**
 * Device model keys and their marketing names, in table order. SMN930V stands twice with the
 * same name; an empty name means the model is known but has no name of its own.
 */
export const AndroidModelRows: readonly AndroidModelRow[] = parseAndroidModelRows(table);
