/*
 * Checks that a failed making is forgotten and a successful one is kept. The factory throws on its
 * first run and afterwards returns an object that records its calls in order.
 */
import { expect, test } from 'vitest';
import type { LensProvisioningService } from '../Navigation/appServices';
import { pendingDownloadFile } from './sharedAppServices';

test('a provisioning object that could not be made is made again at the next call', async () => {
  const calls: string[] = [];
  let attempts = 0;
  const made: LensProvisioningService = {
    checkIfImageProcessingDownloaded: () => calls.push('downloaded'),
    checkIfImageProcessingAvailable: () => calls.push('available'),
    downloadLensCorrectionFiles: () => calls.push('download'),
  };
  const pending = pendingDownloadFile(async () => {
    if (attempts++ === 0) throw new Error('The device host cannot be reached');
    return made;
  });
  await expect(pending.checkIfImageProcessingDownloaded()).rejects.toThrow('cannot be reached');
  await pending.checkIfImageProcessingDownloaded();
  await pending.checkIfImageProcessingAvailable();
  await pending.downloadLensCorrectionFiles(() => undefined);
  expect(calls).toEqual(['downloaded', 'available', 'download']);
  // Four calls led to two makings: the first call's failed, and the second call's also served the
  // third and fourth.
  expect(attempts).toBe(2);
});
