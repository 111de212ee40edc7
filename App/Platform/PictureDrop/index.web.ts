import { messageOf } from '../../../contracts/messageOf';
import { addPictureToLibrary } from '../ImagePicker';
import type { PictureDropPort } from './types';

export type * from './types';

const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;

/** Files dropped onto the page go into the photo library, pictures only. */
export const PictureDrop: PictureDropPort = {
  addListener(onAdded, onError) {
    const onDragOver = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const onDrop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      const files = [...(event.dataTransfer?.files ?? [])];
      void (async () => {
        const added: string[] = [];
        for (const file of files) {
          try {
            added.push((await addPictureToLibrary(file)).fileName);
          } catch (error) {
            onError(`${file.name}: ${messageOf(error)}`);
          }
        }
        if (added.length > 0) onAdded(added);
      })();
    };
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    return {
      remove() {
        window.removeEventListener('dragover', onDragOver);
        window.removeEventListener('drop', onDrop);
      },
    };
  },
};
