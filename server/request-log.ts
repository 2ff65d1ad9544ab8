// One log line per answered request (or none, by the REQUEST_LOG setting) in place of Fastify's
// two; failed and slow requests are logged whatever the setting says.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export const SLOW_REQUEST_MS = 1000;

/** Addresses are logged without their query: the browser sign-in comes back as /?auth_token=… */
export const pathOf = (url: string) => url.split('?')[0];

function requestLine(req: FastifyRequest, reply: FastifyReply) {
  return { method: req.method, url: pathOf(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime), remoteAddress: req.ip };
}

const refusals = new WeakSet<FastifyRequest>();

/** A refusal of ours that answers 5xx (no bot configured) is expected: its line is a warning, without a stack. */
export function noteRefusal(req: FastifyRequest): void {
  refusals.add(req);
}

class OneLinePerRequest extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (refusals.has(req)) req.log.warn(requestLine(req, reply), 'request refused');
    else if (error || reply.statusCode >= 500) req.log.error({ ...requestLine(req, reply), err: error ?? undefined }, 'request failed');
    else if (reply.elapsedTime >= SLOW_REQUEST_MS) req.log.warn(requestLine(req, reply), 'slow request');
    else if (this.everyRequest) req.log.info(requestLine(req, reply), 'request');
  }
}

export const requestLogController = (everyRequest: boolean): LogController => new OneLinePerRequest(everyRequest);
