/*
 * Drives DownloadScreenLogic without React, against a local device host that plays the cloud store
 * and a node device that plays the phone. The cloud is started once for all tests, while each test
 * gets a fresh phone folder. The screen helper builds a logic on the current phone and records its
 * navigation calls. Tests then call show, startDownload, focus or destroy and compare the state
 * with the files on disk.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { createDeviceHost, type DeviceHost } from '../../device/DeviceHost';
import { bucketDirectory } from '../../device/storage/lensCorrectionSeeder';
import { buildGlobalPaths } from '../Library';
import { createBackHandler } from '../Platform/BackHandler/createBackHandler';
import { CloudStorage } from '../Platform/CloudStorage';
import { CrashReporter } from '../Platform/CrashReporter';
import { FileSystem } from '../Platform/FileSystem';
import { openNodeDevice, type NodeDevice } from '../Platform/Host/nodeDevice.node';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { createNetInfo } from '../Platform/NetInfo/createNetInfo';
import type { RouteName } from '../Navigation/routes';
import { LensCorrectionProvisioning } from './LensCorrectionProvisioning';
import { DownloadScreenLogic } from './DownloadScreenLogic';

/**
 * Parent of the cloud's folder and of the phones' folders, so removing it at the end clears them
 * together.
 */
let work: string;
let cloud: DeviceHost;
let phone: NodeDevice;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-download-screen-'));
  // Port 0 lets the system pick a free port; the phones read the chosen one from cloud.port.
  cloud = await createDeviceHost({
    settings: { deviceFolder: path.join(work, 'cloud'), appDir: work, port: 0 },
  });
  const bucket = path.join(cloud.device.root, bucketDirectory(cloud.device.settings));
  // Exactly three megabytes, so the reported fractions are thirds. The write makes no folders, so
  // it relies on the host having laid out the samsung folder by now.
  fs.writeFileSync(
    path.join(bucket, 'lenscorrection/samsung/samsung_sm-g950f_back_v100.yml'),
    randomBytes(3 * 1024 * 1024),
  );
});
afterAll(async () => {
  // The host is closed before its folder is removed from under it.
  await cloud.close();
  fs.rmSync(work, { recursive: true, force: true });
});
beforeEach(async () => {
  phone = await openNodeDevice(fs.mkdtempSync(path.join(work, 'phone-')), {
    cloudStoragePort: cloud.port,
    cloudStorageMaxRetryMs: 300,
  });
});

/**
 * A function, not a constant, because the phone is replaced before each test.
 */
const lensDirectory = () => buildGlobalPaths(phone.context.settings).LENSCORRECTION_DIRECTORY;

/**
 * Two screens made in one test have separate states but share the phone's files and flags, which
 * is how the tests imitate leaving and returning. The optional status bar port is left out.
 */
function screen() {
  const moves: string[] = [];
  const netInfo = createNetInfo('wifi');
  const backHandler = createBackHandler();
  const logic = new DownloadScreenLogic({
    navigation: {
      navigate: (name: RouteName) => moves.push(`navigate ${name}`),
      openDrawer: () => moves.push('openDrawer'),
      goBack: () => moves.push('goBack'),
    },
    backHandler,
    netInfo,
    keyValueStore: KeyValueStore,
    // The logic calls this in its constructor, so the phone must be open before screen is called.
    // The fixed device name matches the file put in the cloud above.
    createDownloadFile: async () =>
      new LensCorrectionProvisioning({
        device: { brand: 'samsung', model: 'SM-G950F' },
        lensCorrectionDirectory: lensDirectory(),
        ports: {
          fileSystem: FileSystem,
          keyValueStore: KeyValueStore,
          cloudStorage: CloudStorage,
          crashReporter: CrashReporter,
          log: () => undefined,
        },
      }),
  });
  return { logic, moves, netInfo, backHandler };
}

test('the text follows the connection at once, both ways', async () => {
  const { logic, netInfo } = screen();
  // The port already says wifi, but nothing has asked it before show, so the initial value stands.
  expect(logic.state.connectionType).toBe('none');
  await logic.show();
  expect(logic.view).toBe('download');
  netInfo.setConnectionType('none');
  expect(logic.view).toBe('offline');
  netInfo.setConnectionType('wifi');
  expect(logic.view).toBe('download');
  logic.destroy();
  netInfo.setConnectionType('none');
  // The last change came after destroy had removed the listener, so the state keeps the earlier
  // wifi.
  expect(logic.state.connectionType).toBe('wifi');
});

test('"Download" fills the bar, lands the files and says they are installed beside the offer', async () => {
  const { logic } = screen();
  await logic.show();
  const fractions: number[] = [];
  logic.subscribe(s => {
    // Subscribers also hear changes of other fields, so a fraction is noted only when it differs
    // from the last one. Comparing with 0 at first keeps the initial empty bar out of the list.
    if ((fractions.at(-1) ?? 0) !== s.progress) fractions.push(s.progress);
  });
  await logic.startDownload();
  // Three whole megabytes: thirds, then the done mark's 1 (the small front file has no fraction).
  expect(fractions.at(-1)).toBe(1);
  // Checks membership and not an exact sequence, since how many of the thirds get reported depends
  // on how the bytes arrive.
  expect(fractions.every(f => [1 / 3, 2 / 3, 1].includes(f))).toBe(true);
  // The downloading field stays true after the end, which keeps the full bar on screen.
  expect(logic.state).toMatchObject({ downloading: true, progress: 1, backDownloaded: 'true' });
  expect(logic.installed).toBe(true);
  expect(logic.view).toBe('download');
  const dir = path.join(phone.context.root, lensDirectory());
  expect(fs.readdirSync(dir).sort()).toEqual([
    'samsung_sm-g950f_back_v100.yml',
    'samsung_sm-g950f_front_v100.yml',
  ]);
  // A screen shown later finds the files on the device, and still offers the download.
  const later = screen();
  // This logic began with null flags, so its installed state can only come from what show reads
  // back.
  await later.logic.show();
  expect([later.logic.installed, later.logic.view]).toEqual([true, 'download']);
});

test('"Download" with both files on the device already: the bar ends full, not empty', async () => {
  // A download works without show, because startDownload waits for the provisioning object itself.
  // It serves here only to put both files on the phone.
  await screen().logic.startDownload();
  const { logic } = screen();
  await logic.show();
  // No fraction is reported this time, so progress is still 0 when the flags are read;
  // startDownload then sets it to 1.
  await logic.startDownload();
  expect(logic.state).toMatchObject({ downloading: true, progress: 1 });
  expect(logic.installed).toBe(true);
});

test('back on view, the screen reads the flags again: a file removed meanwhile is missed', async () => {
  const { logic } = screen();
  await logic.show();
  await logic.startDownload();
  expect(logic.installed).toBe(true);
  // Only the file goes; the stored flag still says "true" until focus has the presence check write
  // it anew.
  fs.rmSync(path.join(phone.context.root, lensDirectory(), 'samsung_sm-g950f_back_v100.yml'));
  await logic.focus();
  expect(logic.state).toMatchObject({ backDownloaded: 'false', frontDownloaded: 'true' });
  expect([logic.installed, logic.view]).toEqual([false, 'download']);
});

test('"Download" is offered again while the front file is missing, and fetches it', async () => {
  const { logic } = screen();
  await logic.show();
  await logic.startDownload();
  const front = path.join(phone.context.root, lensDirectory(), 'samsung_sm-g950f_front_v100.yml');
  fs.rmSync(front);
  const again = screen();
  await again.logic.show();
  expect(again.logic.state).toMatchObject({ backDownloaded: 'true', frontDownloaded: 'false' });
  expect(again.logic.view).toBe('download');
  expect(again.logic.installed).toBe(false);
  // The back file is already there, so what this run has to bring is the front file.
  await again.logic.startDownload();
  expect(fs.existsSync(front)).toBe(true);
  expect(again.logic.installed).toBe(true);
});

test('back, menu and camera buttons; the back handler lives as long as the screen', async () => {
  const { logic, moves, backHandler } = screen();
  await logic.show();
  // True means that a listener took the key press. After destroy the same press gives false and
  // adds no second goBack to the moves.
  expect(backHandler.press()).toBe(true);
  logic.openMenu();
  logic.openCamera();
  logic.destroy();
  expect(backHandler.press()).toBe(false);
  expect(moves).toEqual(['goBack', 'openDrawer', 'navigate CameraScreen']);
});
