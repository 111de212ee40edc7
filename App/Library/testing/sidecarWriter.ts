// Child process: opens a device folder and merges one very large member into a sidecar record,
// announcing when it starts, so the parent can kill it in the middle of the write.
import { openNodeDevice } from '../../Platform/Host/nodeDevice.node';
import { mergeExifRecord } from '../ExifRecord';

const [deviceFolder, recordPath, sizeText] = process.argv.slice(2);
await openNodeDevice(deviceFolder);
process.stdout.write('writing\n');
await mergeExifRecord(recordPath, { padding: 'x'.repeat(Number(sizeText)) });
process.stdout.write('done\n');
