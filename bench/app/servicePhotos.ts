// The service's own time for a report's photos: the same photo bodies, sent at once from Node to
// a report of their own, over as many keep-alive connections as the browser opens to one host.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { PATHS } from '../../protocol';
import { protocolClient, reportIdOf } from '../../service/testing/protocolClient';
import { SAMPLE_RECORD } from '../../service/testing/sampleReport';
import { photoBody } from '../photoBody';

/** Chromium's limit of connections to one host over HTTP/1.1. */
export const BROWSER_CONNECTIONS = 6;

export interface StoredPhoto {
  readonly name: string;
  readonly bytes: Buffer;
}

function post(agent: Agent, url: string, body: Buffer, type: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': type, 'content-length': String(body.length) },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Creates a report, then times its photos from the first request to the last reply. */
export async function servicePhotoTime(
  baseUrl: string,
  photos: readonly StoredPhoto[],
  agent: Agent,
): Promise<number> {
  const id = reportIdOf(await protocolClient(baseUrl).create(SAMPLE_RECORD));
  const bodies = photos.map((photo) => photoBody(id, photo.name, photo.bytes));
  const start = performance.now();
  const statuses = await Promise.all(
    bodies.map(({ body, type }) => post(agent, baseUrl + PATHS.image, body, type)),
  );
  const elapsed = performance.now() - start;
  if (statuses.some((status) => status !== 200)) {
    throw new Error(`the service refused photos: ${statuses.join(', ')}`);
  }
  return elapsed;
}

export function browserLikeAgent(): Agent {
  return new Agent({ keepAlive: true, maxSockets: BROWSER_CONNECTIONS });
}
