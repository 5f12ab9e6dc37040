import net from 'node:net';

export interface CountingRelay {
  /** The address to open the app at instead of the service: same scheme, the relay's port. */
  origin: string;
  /** TCP payload both ways since the last `reset`: HTTP and, over https, every TLS record. */
  bytes(): number;
  reset(): void;
  close(): Promise<void>;
}

/**
 * A loopback port that passes every connection on to the service unchanged and counts what
 * crosses it, so one rider's traffic is measured as it is on the wire, whatever the protocol:
 * framing, compressed headers, TLS records, pings and all. Only IP and TCP headers are not in it.
 */
export async function countingRelay(serviceUrl: string): Promise<CountingRelay> {
  const target = new URL(serviceUrl);
  let bytes = 0;
  const sockets = new Set<net.Socket>();
  const keep = (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
    socket.on('error', () => socket.destroy());
  };
  const server = net.createServer((rider) => {
    const service = net.connect(Number(target.port), target.hostname);
    keep(rider);
    keep(service);
    rider.pipe(service);
    service.pipe(rider);
    rider.once('close', () => service.destroy());
    service.once('close', () => rider.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `${target.protocol}//127.0.0.1:${port}`,
    bytes: () => bytes,
    reset: () => {
      bytes = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
