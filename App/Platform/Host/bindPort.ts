/**
 * Builds a port object whose named operations all go through one call function, so each adapter
 * is a list of names rather than a copy of every signature.
 */
export function bindPort<T extends object>(
  operations: readonly (keyof T & string)[],
  call: (operation: string, args: unknown[]) => Promise<unknown>,
): T {
  const port: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const operation of operations) port[operation] = (...args) => call(operation, args);
  return port as T;
}
