import {
  DEVICE_WRITE_QUERY,
  deviceWriteAddress,
  TOKEN_HEADER,
  type ApiAnswer,
} from '../../../contracts/hostApi';
import { sessionToken } from '../Host/hostSession';

const PIECE_BYTES = 1024 * 1024;

function tokenHeaders(): Record<string, string> {
  const token = sessionToken();
  return token ? { [TOKEN_HEADER]: token } : {};
}

/**
 * Prefers the host's own error message; a body that is not JSON falls back to the HTTP status.
 */
async function check(response: Response, what: string): Promise<void> {
  if (response.ok) return;
  // A body that is no JSON is answered below by the reply's status.
  const body = (await response.json().catch(() => undefined)) as ApiAnswer<unknown> | undefined;
  throw new Error(body?.error?.message ?? `${what} failed with HTTP ${response.status}`);
}

/**
 * Padding keeps each byte at two digits (5 becomes 05), so the id has 32.
 */
function newUploadId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Writes a device file through the host from bytes that arrive in pieces. Pieces are gathered to
 * about a megabyte per request; the file is put in place only by finish().
 */
export class DeviceFileWriter {
  private readonly address: string;
  private readonly uploadId = newUploadId();
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private written = 0;

  constructor(devicePath: string) {
    this.address = deviceWriteAddress(devicePath);
  }

  private url(params: Record<string, string | number>): string {
    const query = new URLSearchParams({ [DEVICE_WRITE_QUERY.upload]: this.uploadId });
    for (const [k, v] of Object.entries(params)) query.set(k, String(v));
    return `${this.address}?${query}`;
  }

  async write(piece: Uint8Array): Promise<void> {
    this.pending.push(piece);
    this.pendingBytes += piece.length;
    // Two pieces of 600 KiB leave as one PUT of 1,228,800 bytes, which is then the next offset.
    if (this.pendingBytes >= PIECE_BYTES) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const body = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const piece of this.pending) {
      body.set(piece, at);
      at += piece.length;
    }
    this.pending = [];
    this.pendingBytes = 0;
    const response = await fetch(this.url({ [DEVICE_WRITE_QUERY.offset]: this.written }), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream', ...tokenHeaders() },
      body,
      credentials: 'same-origin',
    });
    await check(response, 'Writing the file');
    this.written += body.length;
  }

  /** Writes what is left and puts the file in place; returns its size. */
  async finish(): Promise<number> {
    await this.flush();
    const response = await fetch(this.url({ [DEVICE_WRITE_QUERY.size]: this.written }), {
      method: 'POST',
      headers: tokenHeaders(),
      credentials: 'same-origin',
    });
    await check(response, 'Finishing the file');
    return this.written;
  }

  async discard(): Promise<void> {
    // A network failure is swallowed so that it cannot replace the error that led here.
    await fetch(this.url({}), {
      method: 'DELETE',
      headers: tokenHeaders(),
      credentials: 'same-origin',
      // Pieces left behind are removed by the host at the next download or start.
    }).catch(() => undefined);
  }
}
