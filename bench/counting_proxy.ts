// A TCP relay on loopback in front of a server, counting the bytes the server sends through it: what
// crosses the wire to the browser (TLS records, headers, bodiless 304s and all), which DevTools'
// figures leave out for a service worker's exchanges.
import { connect, createServer, type Socket } from "node:net";

export interface CountingProxy {
  /** Where the browser connects instead of the server. */
  port: number;
  /** Bytes the server has sent through the relay since it started. */
  received(): number;
  close(): Promise<void>;
}

export async function countingProxy(target: { host: string; port: number }): Promise<CountingProxy> {
  let received = 0;
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    const end = () => {
      for (const s of [client, upstream]) {
        s.destroy();
        open.delete(s);
      }
    };
    for (const s of [client, upstream]) {
      open.add(s);
      s.on("error", end).on("close", end);
    }
    upstream.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the relay has no port");
  return {
    port: address.port,
    received: () => received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
