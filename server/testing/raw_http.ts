/** Raw HTTP over a plain socket, for requests a well-behaved client would never send. */
import type { FastifyInstance } from 'fastify';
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
