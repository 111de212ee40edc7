// Child process: opens a device folder and merges a very large member into a sidecar record over
// and over, announcing when it starts, so the parent can kill it in the middle of a write.
import { openNodeDevice } from '../../Platform/Host/nodeDevice.node';
import { mergeExifRecord } from '../ExifRecord';

const [deviceFolder, recordPath, sizeText] = process.argv.slice(2);
await openNodeDevice(deviceFolder);
process.stdout.write('writing\n');
for (let round = 0; ; round++) {
  await mergeExifRecord(recordPath, { padding: String(round % 10).repeat(Number(sizeText)) });
}
