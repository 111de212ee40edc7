function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * The media identifier for a moment, in local time: IMG_YYYYMMDD_hhmmssM, where M is the
 * millisecond count without leading zeros (5 ms gives 5, 450 ms gives 450). Two identifiers of
 * the same second therefore need not sort in time order; lists are ordered by file time.
 */
export function mediaIdAt(moment: Date): string {
  return (
    'IMG_' +
    moment.getFullYear() +
    pad2(moment.getMonth() + 1) +
    pad2(moment.getDate()) +
    '_' +
    pad2(moment.getHours()) +
    pad2(moment.getMinutes()) +
    pad2(moment.getSeconds()) +
    moment.getMilliseconds()
  );
}

/** A fresh identifier with ".jpg" appended: the name of the item's raw photo. */
export function newMediaFileName(now: Date = new Date()): string {
  return mediaIdAt(now) + '.jpg';
}
