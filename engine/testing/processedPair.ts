import path from 'node:path';
import { run } from '../ImageProcessing';

/**
 * Real processed eyes for the export's tests: the engine's own left and right images of a
 * side-by-side frame, written under `dir/processed`.
 */
export async function processedPair(
  frame: string,
  dir: string,
): Promise<{ left: string; right: string }> {
  const reply = JSON.parse(
    await run(
      JSON.stringify({
        mediaId: 'IMG_1',
        isCombined: true,
        pathCombinedLocal: frame,
        outputPath: path.join(dir, 'processed', 'IMG_1_v140.jpg'),
      }),
    ),
  ) as { error: number; errorMessage?: string; outputs: { left: string; right: string } };
  if (reply.error) throw new Error(`The frame was not processed: ${reply.errorMessage}`);
  return reply.outputs;
}
