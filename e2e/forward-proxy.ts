/**
 * A loopback proxy that sends every tunnel to the site's public address on to one local service.
 *
 * The web build is made once for one public origin, while each test worker runs its own service on
 * a port of its own. The worker's browser contexts (and the requests Playwright itself sends for
 * them, such as `route.fetch()`) use this proxy, so the page talks to the origin the build names
 * and reaches the worker's service. TLS stays end to end: the proxy only relays bytes.
 */
import http from 'node:http';
import net from 'node:net';

export interface ForwardProxy {
  /** The proxy's address, for Playwright's `proxy.server`. */
  url: string;
  close(): Promise<void>;
}

/** Relays CONNECT requests for `publicHostPort` (e.g. "localhost:9443") to 127.0.0.1:`targetPort`. */
export async function startForwardProxy(publicHostPort: string, targetPort: number): Promise<ForwardProxy> {
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  // Nothing else is reachable through it: a test must never leave the machine or reach another service.
  const server = http.createServer((_req, res) => {
    res.writeHead(405, { 'Content-Type': 'text/plain' });
    res.end('Only tunnels to the site under test.\n');
  });
  server.on('connection', track);
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    if (req.url !== publicHostPort) {
      client.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upstream = net.connect({ host: '127.0.0.1', port: targetPort }, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    track(upstream);
    const drop = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.once('error', drop);
    client.once('error', drop);
    upstream.once('close', () => client.destroy());
    client.once('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => resolve());
  });
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
