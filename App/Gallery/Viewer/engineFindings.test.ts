/*
 * Runs stored warning codes through a record file under a temporary directory and checks both what
 * the viewer would say and whether the notice is due. Each case writes its record, reads the
 * sentences, takes the notice, then reads the record back, in that order because taking can change
 * the flag.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ENGINE_WARNINGS } from '../../../contracts/engineWarnings';
import {
  GlobalPaths,
  mergeExifRecord,
  readExifRecordInTurn,
  reloadLibraryGlobals,
} from '../../Library';
import { openNodeDevice } from '../../Platform/Host/nodeDevice';
import { loadWarningSentences, takeWarningNotice } from './engineFindings';

let root: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-findings-'));
  await openNodeDevice(root);
  await reloadLibraryGlobals();
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

test.each([
  // Every two-shot pair on a phone with lens correction files: nothing is off in it.
  ['a two-shot pair on a phone with lens files', ['lensNotNeeded'], [], false],
  [
    'that and a real finding',
    ['lensNotNeeded', 'depthFromFeatures'],
    [ENGINE_WARNINGS.depthFromFeatures],
    true,
  ],
  ['a cause of a newer engine', ['somethingNew'], [], false],
])('%s: the sentences and the notice', async (name, codes, sentences, notice) => {
  // The name's length keeps the records apart (42, 23 and 25 here); a new case of equal length
  // would share a file.
  const mediaId = 'IMG_20270103_1' + name.length;
  const record = GlobalPaths.EXIF_DIRECTORY + mediaId + '.json';
  // The flag must be stored as false: a record without it gives no notice.
  await mergeExifRecord(record, { engineWarnings: codes, engineWarningsNoticed: false });
  expect(await loadWarningSentences(mediaId)).toEqual(sentences);
  expect(await takeWarningNotice(mediaId)).toBe(notice);
  // Taking sets the flag to true; with no sentence to show it returns before writing, so false
  // stays.
  expect((await readExifRecordInTurn(record))?.engineWarningsNoticed).toBe(notice);
});
