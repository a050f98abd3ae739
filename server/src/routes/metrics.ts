import { BlockList, isIPv4 } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** The allowed addresses and networks of METRICS_ALLOW, as a list Node checks. */
export function allowList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** IPv4 clients of a dual-stack socket arrive as ::ffff:a.b.c.d. */
const MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/**
 * The figures in Prometheus's text format, for the addresses METRICS_ALLOW lists only; anyone
 * else gets the answer of an address that does not exist. The client's address is the one the
 * proxy reports when TRUST_PROXY is set (request.ip), so a request passed on by nginx from the
 * outside is not taken for this machine's own.
 */
export default async function metricsRoute(fastify: FastifyInstance) {
  const allowed = allowList(fastify.config.metricsAllow);
  const isAllowed = (ip: string) => {
    const address = MAPPED.exec(ip)?.[1] ?? ip;
    return allowed.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
  };

  // Without TRUST_PROXY a proxy's requests all come from its own address (this machine's, for
  // nginx): one that says it passed a request on is not taken for a local scraper.
  const proxied = (headers: Record<string, unknown>) =>
    !fastify.config.trustProxy && (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined || headers['x-real-ip'] !== undefined);

  fastify.get('/metrics', async (request, reply) => {
    if (proxied(request.headers) || !isAllowed(request.ip)) return reply.callNotFound();
    reply.header('cache-control', 'no-store').type('text/plain; version=0.0.4; charset=utf-8');
    return fastify.metrics.clusterText();
  });
}
