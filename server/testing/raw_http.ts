/** Raw HTTP over a plain socket, for requests a well-behaved client would never send. */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';

export interface RawExchange {
  answer: string;
  closed: boolean;
}

/** Sends raw bytes and collects what comes back until the server closes, or `waitMs` has passed. */
export function rawExchange(port: number, bytes: string, waitMs: number): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closed: false });
    }, waitMs);
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, closed: true });
    });
    socket.on('error', (error) => (answer === '' ? reject(error) : undefined));
    socket.write(bytes);
  });
}

/** The JSON body of one raw answer. */
export const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

/** The port a listening app was given. */
export function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** An IPv4 address and port as /proc/net/tcp writes them: `0100007F:1F90` for 127.0.0.1:8080. */
function procAddress(address: string, port: number): string {
  const hexAddress = address
    .split('.')
    .reverse()
    .map((part) => Number(part).toString(16).padStart(2, '0'))
    .join('');
  return `${hexAddress}:${port.toString(16).padStart(4, '0')}`.toUpperCase();
}

/**
 * Whether the server has closed a client's connection, as the kernel sees the server's end of it: a
 * client that does not read never learns of the close, which waits behind the bytes it has not taken.
 * The server's end is found by both its ends: the client's port alone also names other servers'
 * sockets, such as one still in TIME_WAIT from an earlier connection that port made elsewhere.
 * Linux only (/proc/net/tcp).
 */
export function closedByServer(socket: Socket): boolean {
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (
    socket.destroyed ||
    localAddress === undefined ||
    localPort === undefined ||
    remoteAddress === undefined ||
    remotePort === undefined
  ) {
    return true;
  }
  const server = procAddress(remoteAddress, remotePort);
  const client = procAddress(localAddress, localPort);
  const established = '01';
  return !readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .some(([, local, remote, state]) => local === server && remote === client && state === established);
}
