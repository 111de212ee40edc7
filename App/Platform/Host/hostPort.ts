import type { HostPortNameFor } from '../../../contracts/hostPorts';
import { bindPort } from './bindPort';
import { callHost } from './callHost';

/** A port whose operations are served by the device host at /api/<port>/<operation>. */
export function hostPort<T extends object>(name: HostPortNameFor<T>): T {
  return bindPort<T>(name, (operation, args) => callHost(name, operation, args));
}
