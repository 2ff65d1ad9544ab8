// One load generator for one shop process, run as a process of its own so that several of them
// do not share one event loop: `tsx load.ts SPEC_FILE` prints its result as JSON.
import { readFileSync } from 'node:fs';
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon';

export interface LoadSpec {
  url: string;
  method: 'GET' | 'POST';
  path: string;
  seconds: number;
  connections: number;
  headers?: Record<string, string>;
  /** Bearer tokens taken in turn, one a request. */
  tokens?: string[];
  body?: string;
  /** Each request's Idempotency-Key is this prefix and a counter: no two requests repeat one. */
  idempotencyPrefix?: string;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** The latency histogram's percentiles, to merge several generators' figures. */
  latencies: Record<string, number>;
}

const spec = JSON.parse(readFileSync(String(process.argv[2]), 'utf8')) as LoadSpec;
let turn = 0;
const result = await autocannon({
  url: spec.url,
  connections: spec.connections,
  duration: spec.seconds,
  requests: [
    {
      method: spec.method,
      path: spec.path,
      ...(spec.body ? { body: spec.body } : {}),
      setupRequest(request: { headers: Record<string, string> }) {
        turn += 1;
        const headers: Record<string, string> = { ...request.headers, ...spec.headers };
        if (spec.tokens?.length) headers.authorization = `Bearer ${spec.tokens[turn % spec.tokens.length]}`;
        if (spec.idempotencyPrefix) headers['idempotency-key'] = `${spec.idempotencyPrefix}${turn}`;
        if (spec.body) headers['content-type'] = 'application/json';
        return { ...request, headers };
      },
    },
  ],
});
const out: LoadResult = {
  requests: result.requests.total,
  perSecond: result.requests.total / spec.seconds,
  p99: result.latency.p99,
  non2xx: result.non2xx,
  errors: result.errors + result.timeouts,
  latencies: result.latency,
};
console.log(JSON.stringify(out));
