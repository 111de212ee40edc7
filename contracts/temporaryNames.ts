// Every temporary file the host and the engine write through, and only those: hidden, beside its
// target, carrying the target's name, a unique part and a mark of our own, so that listings skip
// them, a stopped write can find its leftovers, and the start-up sweep never takes a user's file
// for one (".holiday.tmp" is a user's file).

/** Bytes of a target's name kept in its temporaries' names, so that any name the folder takes fits. */
const HIDDEN_NAME_BYTES = 160;
/** The unique part: a process and random part, or the id of a transfer. */
const UNIQUE = /^[A-Za-z0-9_-]{8,64}$/;
const MARK = '.vistero.tmp';
const TEMPORARY = /^\.(.+)\.([A-Za-z0-9_-]{8,64})\.vistero\.tmp$/;

function utf8Bytes(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** A file's name as its temporaries carry it: cut to fit a name limit of 255 bytes. */
export function hiddenBaseName(fileName: string): string {
  let cut = '';
  let bytes = 0;
  for (const char of fileName) {
    bytes += utf8Bytes(char);
    if (bytes > HIDDEN_NAME_BYTES) break;
    cut += char;
  }
  return cut;
}

/** Whether a text may be the unique part of a temporary's name. */
export function isTemporaryUnique(unique: string): boolean {
  return UNIQUE.test(unique);
}

/** The name of a temporary for the file called `fileName`; `unique` tells it from the others. */
export function temporaryName(fileName: string, unique: string): string {
  if (!UNIQUE.test(unique)) throw new Error(`Not the unique part of a temporary name: ${unique}`);
  return `.${hiddenBaseName(fileName)}.${unique}${MARK}`;
}

/** The target's (cut) name and the unique part of a temporary's name; undefined for other names. */
export function parseTemporaryName(name: string): { base: string; unique: string } | undefined {
  const match = TEMPORARY.exec(name);
  return match ? { base: match[1], unique: match[2] } : undefined;
}

/** Whether `name` is a temporary's name. */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY.test(name);
}

/** Whether `name` is a temporary of the file called `fileName`. */
export function isTemporaryOf(name: string, fileName: string): boolean {
  return parseTemporaryName(name)?.base === hiddenBaseName(fileName);
}
