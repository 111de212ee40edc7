import { deviceFileUrl } from '../Host/callHost';
import { hostPort } from '../Host/hostPort';
import { shareSheetState } from './shareSheetState';
import { type ShareOptions, type ShareSheetPort } from './types';

export type * from './types';
export { ShareSheetHost } from './ShareSheetHost';

/** The host checks the file and records the share in the device's outbox. */
const outbox = hostPort<Pick<ShareSheetPort, 'open'>>('shareSheet');

const fileNameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/** The shared file for the browser's own share, when the browser can share files at all. */
async function browserShareFile(options: ShareOptions): Promise<File | undefined> {
  if (typeof navigator.canShare !== 'function') return undefined;
  const response = await fetch(deviceFileUrl(options.url), { credentials: 'same-origin' });
  if (!response.ok) return undefined;
  const file = new File([await response.blob()], fileNameOf(options.url), { type: options.type });
  return navigator.canShare({ files: [file] }) ? file : undefined;
}

/**
 * The browser's share (Web Share API) with the file where it offers one; otherwise, or when it
 * refuses (a share long after the tap has no user activation left), a sheet of our own that
 * offers the file for download, and the photo's other forms.
 */
export const ShareSheet: ShareSheetPort = {
  async open(options, alternatives = []) {
    await outbox.open(options);
    // A file the browser cannot have is shared through our own sheet instead.
    const file = await browserShareFile(options).catch(() => undefined);
    if (file) {
      try {
        await navigator.share({ title: options.title, text: options.message, files: [file] });
        return;
      } catch (error) {
        // The user closed the browser's sheet: that share is over.
        if ((error as DOMException).name === 'AbortError') return;
      }
    }
    shareSheetState.show(options, alternatives);
  },
  whenClosed: () =>
    new Promise(resolve => {
      if (!shareSheetState.current()) {
        resolve();
        return;
      }
      const stop = shareSheetState.subscribe(share => {
        if (share) return;
        stop();
        resolve();
      });
    }),
};
