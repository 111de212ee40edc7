/*
 * Turns the command line's arguments into one of three jobs: a single request from standard input,
 * a batch over a folder, or an export of processed items. Each job resolves to an exit code, 0 for
 * success and 1 when something failed, while refused arguments are thrown as errors, which the
 * last lines print and turn into code 2. Results go to standard output and progress to standard
 * error, so the output can be piped. What only the batch or the export needs is imported once its
 * arguments call for it.
 */
import { stat } from 'node:fs/promises';
import { GeometryThread } from '../threads/GeometryThread';
import { run } from '../ImageProcessing';
import { isFailedReply, parseProcessingReply } from '../../contracts/processing';
import { EYE_VIEWS, isWiggleViewCount, MAX_WIGGLE_VIEWS } from '../../contracts/exportRequest';

/**
 * The range of `--views` is written out here, but the check in `exportItems` takes it from
 * `EYE_VIEWS` and `MAX_WIGGLE_VIEWS`: keep them in step.
 */
const USAGE = `Usage:
  vistero-engine < request.json
      Processes one request (JSON on standard input) and prints the reply JSON.
  vistero-engine batch <in-dir> <out-dir> [--calibration file.yml] [--no-keystone] [--threads N]
      Processes every side-by-side JPEG of <in-dir> into left, right and anaglyph images, on N
      worker processes (one per core unless given).
  vistero-engine export --format <SBS|CE|TB|MPO|GIF|WG> <processed left image or folder>... --out <dir> [--views N]
      Exports processed items (stem_L.jpg with stem_R.jpg beside it) into <dir>: side by side
      (stem_lr.jpg), cross-eyed (stem_rl.jpg), top-bottom (stem_tb.jpg), a multi-picture file
      (stem.mpo), an animated wiggle at rest (stem.gif) or the wiggle's frames (stem_frames/).
      A folder stands for its _L.jpg files. --views N (2 to 24) makes the wiggle pass through N
      views from the left eye to the right and back, made from the depth map (stem_D.png).`;

/**
 * Joins the bytes before decoding them, since a character of several bytes may be split between
 * two chunks.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function single(): Promise<number> {
  // At a terminal nothing has been piped in, and reading would just sit waiting for typed input.
  if (process.stdin.isTTY) {
    console.error(USAGE);
    return 2;
  }
  // The launcher may have started a thread that loads OpenCV while this one loads the rest and
  // decodes the photo; without it, the decoding still starts before OpenCV loads here.
  const geometry = GeometryThread.launched();
  const reply = await run((await readStdin()).trim(), {
    onlyJob: true,
    // Stopped as soon as it has answered: its memory then goes while the photo is rendered, not
    // in the process's exit.
    findCorrection: geometry && (input => geometry.find(input).finally(() => geometry.close())),
  });
  // Waits until the reply is handed over: `main` calls `process.exit` right after this job, which
  // could cut off output still queued for a pipe.
  await new Promise(resolve => process.stdout.write(reply + '\n', resolve));
  // A reply that cannot be parsed counts as a failure too, though it has been printed as it came.
  const reading = parseProcessingReply(reply);
  return reading.ok && !isFailedReply(reading.reply) ? 0 : 1;
}

/** A progress bar on standard error, drawn from the first report on (the total is known then). */
async function progressBar(verb: string) {
  const { default: cliProgress } = await import('cli-progress');
  const bar = new cliProgress.SingleBar(
    { format: `${verb} [{bar}] {value}/{total} {file}`, stream: process.stderr },
    cliProgress.Presets.shades_classic,
  );
  let started = false;
  // These use no `this`, so `update` can be passed bare as the `onProgress` callback. A batch also
  // hands it the reply, which is ignored.
  return {
    update(done: number, total: number, file: string) {
      if (!started) {
        bar.start(total, 0, { file: '' });
        started = true;
      }
      bar.update(done, { file });
    },
    // With nothing to process no report comes and the bar was never started, so there is nothing
    // to stop.
    stop() {
      if (started) bar.stop();
    },
  };
}

async function batch(args: string[]): Promise<number> {
  const positional: string[] = [];
  let calibration: string | undefined;
  let align = true;
  let threads: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // `++i` takes the value along with the option. When `--calibration` comes last the value is
    // undefined, just as without the option, hence the `includes` test below.
    if (arg === '--calibration') calibration = args[++i];
    else if (arg === '--no-keystone') align = false;
    else if (arg === '--threads') threads = Number(args[++i]);
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}\n${USAGE}`);
    else positional.push(arg);
  }
  if (positional.length !== 2 || (calibration === undefined && args.includes('--calibration')))
    throw new Error(USAGE);
  // Also catches `--threads` without a value, as `Number(undefined)` is NaN.
  if (threads !== undefined && !(Number.isInteger(threads) && threads > 0))
    throw new Error('--threads needs a positive whole number');
  const [inDir, outDir] = positional;
  const folder = await stat(inDir).catch(() => undefined);
  if (!folder) throw new Error(`The input folder ${inDir} does not exist`);
  if (!folder.isDirectory()) throw new Error(`The input ${inDir} is not a folder`);
  // Only a batch needs these: a single request does not wait for them to load.
  const [bar, { runBatch }] = await Promise.all([progressBar('Processing'), import('./runBatch')]);
  const summary = await runBatch({
    inDir,
    outDir,
    calibration,
    align,
    threads,
    onProgress: bar.update,
  });
  bar.stop();
  // Counts successes only and leaves out the workers' start: 2 of 3 photos in 4 s make 0.50
  // photos/s. The guard avoids dividing by zero.
  const rate = summary.seconds > 0 ? summary.succeeded / summary.seconds : 0;
  console.log(
    `${summary.succeeded} of ${summary.total} processed, ${summary.failed.length} failed, ` +
      `in ${summary.seconds.toFixed(1)} s on ${summary.threads} workers (${rate.toFixed(2)} photos/s), ` +
      `after ${summary.startSeconds.toFixed(1)} s to start them`,
  );
  for (const { file, errorMessage } of summary.failed)
    console.log(`  failed ${file}: ${errorMessage}`);
  for (const { file, warning } of summary.warnings) console.log(`  ${file}: ${warning}`);
  // Warnings do not affect the exit code.
  return summary.failed.length ? 1 : 0;
}

async function exportItems(args: string[]): Promise<number> {
  const inputs: string[] = [];
  let format: string | undefined;
  let outDir: string | undefined;
  // Kept as text until the check, which looks at the digits as typed and quotes them in its
  // refusal.
  let views: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Format names are case-blind: mpo is MPO.
    if (arg === '--format') format = args[++i]?.toUpperCase();
    else if (arg === '--out') outDir = args[++i];
    else if (arg === '--views') views = args[++i] ?? '';
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}\n${USAGE}`);
    else inputs.push(arg);
  }
  // Loaded before the format is checked, because the list of valid formats lives there.
  const { runExports, isCliExportFormat, CLI_EXPORT_NAMES } = await import('./runExports');
  if (format === undefined || !isCliExportFormat(format))
    throw new Error(
      `--format needs one of ${Object.keys(CLI_EXPORT_NAMES).join(', ')}${format ? `, not ${format}` : ''}\n${USAGE}`,
    );
  if (!outDir || inputs.length === 0) throw new Error(USAGE);
  const viewCount = views === undefined ? undefined : Number(views);
  if (viewCount !== undefined) {
    if (format !== 'GIF' && format !== 'WG')
      throw new Error(`--views is for the wiggles GIF and WG, not ${format}`);
    // Digits only, since `Number` alone would let `1e1` through as 10. A missing value arrives as
    // an empty string, fails here and is reported as "nothing".
    if (!/^\d+$/.test(views ?? '') || !isWiggleViewCount(viewCount))
      throw new Error(
        `--views needs a whole number from ${EYE_VIEWS} to ${MAX_WIGGLE_VIEWS}, not ${views || 'nothing'}`,
      );
  }
  const bar = await progressBar('Exporting');
  const summary = await runExports({
    format,
    inputs,
    outDir,
    views: viewCount,
    onProgress: bar.update,
  });
  bar.stop();
  // Happens only when the inputs are all folders without left images: a file that does not exist
  // still counts as an item and fails by name. Finding nothing is code 1 here, while a batch over
  // an empty folder ends with 0.
  if (summary.total === 0) {
    console.log(`No processed left images (stem_L.jpg) in ${inputs.join(', ')}`);
    return 1;
  }
  console.log(
    `${summary.written.length} of ${summary.total} exported as ${format}, ` +
      `${summary.failed.length} failed, in ${summary.seconds.toFixed(1)} s`,
  );
  for (const { file, errorMessage } of summary.failed)
    console.log(`  failed ${file}: ${errorMessage}`);
  return summary.failed.length ? 1 : 0;
}

/**
 * Help is recognised only as the first argument; `batch --help` is refused as an unknown option,
 * with the usage text in the message.
 */
async function main(argv: string[]): Promise<number> {
  if (argv[0] === '--help' || argv[0] === '-h') {
    console.log(USAGE);
    return 0;
  }
  if (argv[0] === 'batch') return batch(argv.slice(1));
  if (argv[0] === 'export') return exportItems(argv.slice(1));
  if (argv.length > 0) throw new Error(`Unknown command ${argv[0]}\n${USAGE}`);
  // Once the reply is out, the idle pixel threads need not be waited for.
  return single().then(code => process.exit(code));
}

// Sets `exitCode` rather than exiting, so that pending output is still written. A single request
// does not get this far unless it throws, as `main` ends the process itself.
main(process.argv.slice(2)).then(
  code => {
    process.exitCode = code;
  },
  error => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
  },
);
