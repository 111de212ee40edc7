/** One operation of a port as the API calls it: arguments arrive unchecked from the app. */
export type PortOperation = (...args: unknown[]) => unknown;
export type PortTable = Record<string, Record<string, PortOperation>>;
