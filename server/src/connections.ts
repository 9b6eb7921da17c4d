import { BlockList, isIPv4, isIPv6, type Server, type Socket } from 'node:net';
import { clientKey, Holdings } from './clients';
import { noteFirstBytes } from './security';

// Connections held open, per client address and in all. A client beyond its share is cut off as it
// connects, before it costs a request parser; a trusted proxy carries many clients and is not capped.

const NAMED_RANGES: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether an address is one of the trusted proxies (addresses, ranges such as 10.0.0.0/8, or the named ranges). */
export function proxyMatcher(entries: string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    for (const [network, prefix, family] of NAMED_RANGES[entry] ?? []) list.addSubnet(network, prefix, family);
    const [address = '', bits] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    if (family === null) continue;
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const plain = mapped ? (mapped[1] as string) : address;
    const family = isIPv4(plain) ? 'ipv4' : isIPv6(plain) ? 'ipv6' : null;
    return family !== null && list.check(plain, family);
  };
}

/**
 * Takes over the server's connections: caps them per address, and reads the first bytes of each before
 * the HTTP parser does, so a refusal written before any request was parsed (headers sent too slowly)
 * still knows whether it answers an API call. A connection that sends nothing is closed after
 * `firstByteMs`. Returns what closes the connections still waiting for their first bytes.
 */
export function limitConnections(
  server: Server,
  limits: { connectionsPerClient: number; connections: number; firstByteMs: number },
  trusted: (address: string) => boolean,
): () => void {
  // beyond this Node refuses the connection itself, well below the process's descriptor limit
  server.maxConnections = limits.connections;
  const open = new Holdings();
  const waiting = new Set<Socket>();
  const parser = server.listeners('connection')[0] as ((socket: Socket) => void) | undefined;
  if (parser) server.removeListener('connection', parser);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!trusted(address)) {
      const client = clientKey(address);
      if (open.count(client) >= limits.connectionsPerClient) {
        socket.destroy();
        return;
      }
      open.add(client);
      socket.once('close', () => open.release(client));
    }
    if (!parser) return;
    waiting.add(socket);
    const timer = setTimeout(() => socket.destroy(), limits.firstByteMs);
    // the server allows half-open sockets, so a client that leaves before its first byte is closed here
    const left = () => socket.destroy();
    socket.once('end', left);
    const hand = (chunk?: Buffer) => {
      clearTimeout(timer);
      waiting.delete(socket);
      socket.removeListener('end', left);
      if (chunk) {
        noteFirstBytes(socket, chunk);
        socket.pause();
        socket.unshift(chunk);
      }
      parser.call(server, socket);
      socket.resume();
    };
    socket.once('data', hand);
    socket.once('close', () => {
      clearTimeout(timer);
      waiting.delete(socket);
    });
  });
  return () => {
    for (const socket of waiting) socket.destroy();
  };
}

/**
 * Stops reading from the socket for `ms`, so the requests its client sends meanwhile wait in the
 * network's buffers and cost nothing here. Node's own pause is undone by the HTTP server after each
 * reply, hence the handle's read switch.
 */
export function holdBack(socket: Socket, ms: number): void {
  const handle = (socket as unknown as { _handle?: { readStop?: () => void; readStart?: () => void } })._handle;
  if (!handle?.readStop || !handle.readStart) return;
  handle.readStop();
  setTimeout(() => {
    if (!socket.destroyed) handle.readStart?.();
  }, ms).unref();
}
