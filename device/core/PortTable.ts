import type { HostPortName, HostPortTable } from '../../contracts/hostPorts';

/** One operation of a port as the API calls it: arguments arrive unchecked from the app. */
export type PortOperation = (...args: unknown[]) => unknown;

/** Every port and operation of the host's API, as the shared port table names them. */
export type PortTable = HostPortTable<PortOperation>;

/** The operation at an address of a request, or undefined when the table has none. */
export function portOperation(
  ports: PortTable,
  portName: string,
  operation: string,
): PortOperation | undefined {
  if (!Object.hasOwn(ports, portName)) return undefined;
  const port: Partial<Record<string, PortOperation>> = ports[portName as HostPortName];
  return Object.hasOwn(port, operation) ? port[operation] : undefined;
}
