import { bindPort } from './bindPort';
import { callHost } from './callHost';

/** A port whose operations are served by the device host at /api/<port>/<operation>. */
export function hostPort<T extends object>(
  name: string,
  operations: readonly (keyof T & string)[],
): T {
  return bindPort<T>(operations, (operation, args) => callHost(name, operation, args));
}
