import { hostOperationsOf, type HostPortNameFor } from '../../../contracts/hostPorts';

/**
 * Builds a port object whose operations, as the host's port table lists them, all go through
 * one call function, so each adapter is a port name rather than a copy of every signature.
 * `name` must be a port whose operations are exactly the methods of `T`.
 */
export function bindPort<T extends object>(
  name: HostPortNameFor<T>,
  call: (operation: string, args: unknown[]) => Promise<unknown>,
): T {
  const port: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const operation of hostOperationsOf(name))
    port[operation] = (...args) => call(operation, args);
  return port as T;
}
