/** Kinds of connection the platform reports; "none" and "unknown" mean no usable connection. */
export type ConnectionType =
  'none' | 'unknown' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'wimax' | 'vpn' | 'other';

export interface NetInfoState {
  type: ConnectionType;
  isConnected: boolean;
}

export type NetInfoListener = (state: NetInfoState) => void;

export interface NetInfoPort {
  /** The current connection. */
  fetch(): Promise<NetInfoState>;
  /** Tells the listener of every change; returns the function that stops it. */
  addEventListener(listener: NetInfoListener): () => void;
}

export function hasUsableConnection(type: string): boolean {
  return type !== 'none' && type !== 'unknown';
}
