/** How an FFmpeg run ended: its return code and the tail of its log. */
export interface FFmpegResult {
  returnCode: number;
  output?: string;
}
