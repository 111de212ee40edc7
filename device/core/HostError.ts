/** An error the host answers with a given HTTP status and a message meant for the app. */
export class HostError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export const badRequest = (message: string) => new HostError(400, message);
export const notFound = (message: string) => new HostError(404, message);
