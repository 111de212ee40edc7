import type { StereoAdjust } from '../../contracts/stereoAdjust';
import type { WigglegramCropping } from '../../contracts/wigglegramCropping';

/** Export code of a viewing method: composed JPEGs, stored images, or the wigglegram video. */
export type ExportType = 'SBS' | 'CE' | 'TB' | 'ANA' | 'TD' | 'WG';

/** What the viewer hands to sharing for the current viewing method. */
export interface ExportSpec {
  type: ExportType;
  /** The hashtag message of the share. */
  message: string;
  /** Wigglegram only: the item's alignment from its editor. */
  offset?: WigglegramCropping;
  /** The user's stereo adjustment of the item, when it has one: every form of the share takes it. */
  stereoAdjust?: StereoAdjust;
}
