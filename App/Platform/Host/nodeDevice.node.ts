import { createDeviceContext, type DeviceContext } from '../../../device/storage/DeviceContext';
import { deviceSeeders } from '../../../device/storage/deviceSeeders';
import {
  createHostPorts,
  portOperation,
  type PortTable,
} from '../../../device/ports/createHostPorts';
import type { Settings } from '../../../device/core/settings';
import type { HostPortNameFor } from '../../../contracts/hostPorts';
import { bindPort } from './bindPort';

export interface NodeDevice {
  context: DeviceContext;
  ports: PortTable;
}

let current: NodeDevice | undefined;

/** Points every in-process adapter at a device folder (tests and tools call this first). */
export async function openNodeDevice(
  deviceFolder: string,
  settings: Partial<Settings> = {},
): Promise<NodeDevice> {
  const context = await createDeviceContext({ ...settings, deviceFolder }, deviceSeeders);
  current = { context, ports: createHostPorts(context) };
  return current;
}

export function nodeDevice(): NodeDevice {
  if (!current) throw new Error('No device folder is open: call openNodeDevice(dir) first');
  return current;
}

/**
 * A port served in process by the host's own port table. Results go through JSON like on the
 * wire, so tests see exactly what the browser sees.
 */
export function nodePort<T extends object>(name: HostPortNameFor<T>): T {
  return bindPort<T>(name, async (operation, args) => {
    const op = portOperation(nodeDevice().ports, name, operation);
    if (!op) throw new Error(`Unknown operation: ${name}.${operation}`);
    const result = await op(...(JSON.parse(JSON.stringify(args)) as unknown[]));
    return result === undefined ? null : (JSON.parse(JSON.stringify(result)) as unknown);
  });
}
