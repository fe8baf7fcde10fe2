// A network the flow can pull the plug on: a loopback relay to the service that, once down, cuts
// every connection and refuses new ones, as a phone that lost its signal sees it. WebDriver has
// no offline switch of its own.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface Network {
  /** The app's address through this network, ending in "/". */
  base: string;
  down(): void;
  up(): void;
  close(): Promise<void>;
}

export async function switchableNetwork(target: string, port: number): Promise<Network> {
  const to = new URL(target);
  let live = true;
  const open = new Set<Socket>();
  const relay = (req: IncomingMessage, res: ServerResponse) => {
    // The Host header goes as it came: the service answers for the origin the page is on.
    const out = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };
  const server = createServer(relay);
  server.on('connection', (s) => {
    if (!live) return s.destroy();
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${port}/`,
    down() {
      live = false;
      for (const s of open) s.destroy();
    },
    up() {
      live = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
