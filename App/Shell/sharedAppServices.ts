import type { AppServices, LensProvisioningService } from '../Navigation/appServices';
import { LensCorrectionProvisioning } from '../Processing/LensCorrectionProvisioning';
import { ProcessingController } from '../Processing/ProcessingController';

/**
 * The provisioning object is made asynchronously (it needs the device's name); the screen gets one
 * at once whose calls wait for it. A making that failed is tried again at the next call.
 */
export function pendingDownloadFile(
  create: () => Promise<LensProvisioningService>,
): LensProvisioningService {
  let made: Promise<LensProvisioningService> | undefined;
  const get = () =>
    (made ??= create().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
  return {
    checkIfImageProcessingDownloaded: () => get().then(d => d.checkIfImageProcessingDownloaded()),
    checkIfImageProcessingAvailable: () => get().then(d => d.checkIfImageProcessingAvailable()),
    downloadLensCorrectionFiles: progress =>
      get().then(d => d.downloadLensCorrectionFiles(progress)),
  };
}

let shared: AppServices | undefined;

/**
 * The app's single controller and provisioning object, held here for the whole run: the first
 * call (the first camera screen's construction) makes them, every later one gets the same two.
 */
export function sharedAppServices(): AppServices {
  shared ??= {
    processingController: new ProcessingController(),
    downloadFile: pendingDownloadFile(() => LensCorrectionProvisioning.create()),
  };
  return shared;
}

/** Forgets the services, so the next call makes new ones (tests that start a fresh run). */
export function resetAppServices(): void {
  shared = undefined;
}
