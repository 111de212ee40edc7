// Writes to a key-value store as fast as it can until it is killed.
import { KeyValueStore } from '../storage/KeyValueStore';

const store = new KeyValueStore(process.argv[2]);
const big = 'x'.repeat(200_000);
let n = 0;
process.stdout.write('ready\n');
for (;;) {
  await store.setItem(`key${n % 50}`, `${n}:${big}`);
  n++;
}
