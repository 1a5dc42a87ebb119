import net from 'node:net';

/**
 * A TCP relay on loopback in front of the PostgreSQL test server, to play its faults: `refuse`
 * (every new connection closed at once, as a server that is down), `freeze` (nothing passes either
 * way, as a server stopped with SIGSTOP whose kernel still takes what is sent: it is kept and
 * handed on at `thaw`, a connection closed meanwhile closed after it), `freezeAt(text)` (everything
 * passes until a client sends `text`, which and all after it is kept as by `freeze`).
 */
export interface PgProxy {
  port: number;
  /** The given address with the relay's port in place of the server's. */
  address(url: string): string;
  refuse(on: boolean): void;
  freeze(): void;
  freezeAt(text: string): void;
  thaw(): void;
  close(): Promise<void>;
}

interface Pair {
  client: net.Socket;
  server: net.Socket;
  /** What the client sent while frozen, and whether it closed meanwhile. */
  held: Buffer[];
  clientEnded: boolean;
}

export async function startPgProxy(serverUrl: string): Promise<PgProxy> {
  const target = new URL(serverUrl);
  const pairs = new Set<Pair>();
  let refusing = false;
  let frozen = false;
  let freezeText: string | undefined;

  const forward = (pair: Pair, chunk: Buffer) => {
    if (!frozen && freezeText !== undefined && chunk.includes(freezeText)) {
      frozen = true;
      freezeText = undefined;
    }
    if (frozen) pair.held.push(chunk);
    else pair.server.write(chunk);
  };
  const proxy = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const server = net.connect(Number(target.port), target.hostname);
    const pair: Pair = { client, server, held: [], clientEnded: false };
    pairs.add(pair);
    client.on('data', (chunk: Buffer) => forward(pair, chunk));
    server.on('data', (chunk: Buffer) => {
      // A frozen server answers nothing; what it would have said is dropped with its connection.
      if (!frozen) client.write(chunk);
    });
    const end = () => {
      pair.clientEnded = true;
      if (!frozen) server.end();
    };
    client.on('end', end);
    client.on('close', end);
    client.on('error', () => undefined);
    server.on('error', () => client.destroy());
    server.on('close', () => {
      if (!frozen) client.destroy();
      pairs.delete(pair);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const port = (proxy.address() as net.AddressInfo).port;
  return {
    port,
    address(url) {
      const u = new URL(url);
      u.hostname = '127.0.0.1';
      u.port = String(port);
      return u.toString();
    },
    refuse: (on) => (refusing = on),
    freeze: () => (frozen = true),
    freezeAt: (text) => (freezeText = text),
    thaw() {
      frozen = false;
      for (const pair of pairs) {
        for (const chunk of pair.held) pair.server.write(chunk);
        pair.held = [];
        if (pair.clientEnded) pair.server.end();
      }
    },
    async close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.server.destroy();
      }
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
