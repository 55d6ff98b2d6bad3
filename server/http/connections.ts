/**
 * What one host may hold of the service's connections. MAX_CONNECTIONS bounds them all (the
 * process's file descriptors); here each host (an IPv4 address, an IPv6 /64: prefix.ts) may
 * hold at most `perHost` of them, so that one host cannot fill the service however many it
 * opens, and a new connection must deliver its first whole request (headers and body) within
 * `firstRequestMs`, so that connections that have sent nothing useful are not kept for the
 * longer time-outs a working client may need. Connections from a trusted proxy are not counted:
 * the proxy speaks for many clients (its own limits, see the nginx recipe, count them).
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import net from 'node:net';
import { hostOf } from '../security/prefix.ts';

export interface ConnectionLimits {
  readonly perHost: number;
  readonly firstRequestMs: number;
  /** Addresses or CIDR ranges of trusted proxies (TRUST_PROXY). */
  readonly trusted: readonly string[];
}

/** A test of "is this address one of these addresses or ranges". */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    const plain = mapped ?? address;
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

const firstRequest = new WeakMap<Socket, NodeJS.Timeout>();

/** Counts connections per host on `server`, closing those past the limits at once. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const trusted = addressMatcher(limits.trusted);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (address !== '' && !trusted(address)) {
      const host = hostOf(address);
      const count = (open.get(host) ?? 0) + 1;
      if (count > limits.perHost) {
        socket.destroy();
        return;
      }
      open.set(host, count);
      socket.once('close', () => {
        const left = (open.get(host) ?? 1) - 1;
        if (left <= 0) open.delete(host);
        else open.set(host, left);
      });
    }
    const timer = setTimeout(() => socket.destroy(), limits.firstRequestMs);
    timer.unref();
    firstRequest.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (request, response) => {
    const timer = firstRequest.get(request.socket);
    if (!timer) return;
    firstRequest.delete(request.socket);
    // The headers are in; a body must follow within the same time. Answered or read to its
    // end, the request has been useful and the usual time-outs take over.
    const done = () => clearTimeout(timer);
    const length = request.headers['content-length'];
    const bodiless =
      request.headers['transfer-encoding'] === undefined &&
      (length === undefined || length === '0');
    if (bodiless) done();
    else {
      request.once('end', done);
      response.once('finish', done);
    }
  });
}
