/*
 * Turns a POST address and a JSON body into one call on the port table and sends back what the
 * call returns. The address is checked in full and the operation looked up before the body is
 * read, so an unknown name is refused without waiting for its data.
 */
import { API_PREFIX } from '../../contracts/hostApi';
import { isHostPortName } from '../../contracts/hostPorts';
import { HostError } from '../core/HostError';
import type { HostRoute } from './HostRoute';
import { readBody, sendJson } from '../core/httpUtil';
import { portOperation } from '../core/PortTable';

/** POST /api/<port>/<operation> with {"args": [...]}: one operation of the port table. */
export const portApiRoute: HostRoute = {
  matches: url => url.pathname.startsWith(API_PREFIX),
  async handle({ req, res, url, device, ports }) {
    // "/api/crashReporter/recordError" splits into "", "api", "crashReporter" and "recordError";
    // the first two are skipped.
    const [, , portName, operation, ...rest] = url.pathname.split('/');
    if (req.method !== 'POST') throw new HostError(405, 'The API takes POST requests');
    if (!portName || !operation || rest.length > 0) {
      throw new HostError(404, `Unknown API address: ${url.pathname}`);
    }
    if (!isHostPortName(portName)) throw new HostError(404, `Unknown port: ${portName}`);
    const op = portOperation(ports, portName, operation);
    if (!op) throw new HostError(404, `Unknown operation: ${portName}.${operation}`);
    const body = await readBody(
      req,
      device.settings.maxJsonBodyBytes,
      device.settings.requestBodyIdleMs,
    );
    let parsed: unknown;
    try {
      // An empty body counts as a call without arguments.
      parsed = body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
    } catch {
      throw new HostError(400, 'Request body is not valid JSON');
    }
    // The optional access covers a body of plain `null`, which is valid JSON.
    const args = (parsed as { args?: unknown })?.args ?? [];
    if (!Array.isArray(args)) throw new HostError(400, '"args" must be an array');
    const result = await op(...args);
    // JSON drops undefined values, so an operation that returns nothing answers an explicit null.
    sendJson(res, 200, { result: result ?? null });
  },
};
