// A client that reads an answer more slowly than the server can send it, as a phone on a weak
// network does: the server's writes back up between its reads.
import { get } from 'node:http';

export function readSlowly(port: number, path = '/'): Promise<Buffer> {
  return new Promise<Buffer>((done, fail) => {
    get({ host: '127.0.0.1', port, path }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        answer.pause();
        setTimeout(() => answer.resume(), 1);
      });
      answer.on('end', () => done(Buffer.concat(chunks)));
      answer.on('error', fail);
    }).on('error', fail);
  });
}
