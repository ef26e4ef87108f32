import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const defaultSocketsPerAddress = 128;

/**
 * Closes each new connection from an address that already holds `cap` open
 * ones, so that one client cannot take every file handle the desk has.
 */
export function capSocketsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
