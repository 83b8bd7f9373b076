// The service's own time for the app's upload: the requests the app sent, replayed from Node in
// the app's order (the create, then the batches at once, then the photos at once) to a report of
// their own, the photos over as many keep-alive connections as the browser opens to one host.
import { Agent } from 'node:http';
import type { BrowserContext } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { PATHS } from '../../protocol';
import { protocolClient, reportIdOf } from '../../service/testing/protocolClient';
import { photoBody } from '../photoBody';
import { postBody } from '../postBody';

/** Chromium's limit of connections to one host over HTTP/1.1. */
export const BROWSER_CONNECTIONS = 6;

export interface StoredPhoto {
  readonly name: string;
  readonly bytes: Buffer;
}

export interface SentBodies {
  create: string | undefined;
  readonly batches: string[];
}

/** Keeps the bodies of the create and batch requests `context` sends, until taken. */
export function recordUploads(context: BrowserContext, baseUrl: string): () => SentBodies {
  let bodies: SentBodies = { create: undefined, batches: [] };
  context.on('request', (sent) => {
    if (sent.url() === baseUrl + PATHS.create) bodies.create = sent.postData() ?? '';
    if (sent.url() === baseUrl + PATHS.add) bodies.batches.push(sent.postData() ?? '');
  });
  return () => {
    const taken = bodies;
    bodies = { create: undefined, batches: [] };
    return taken;
  };
}

export interface ServiceTimes {
  /** From the create request to the last photo's reply. */
  readonly whole: number;
  /** From the first photo request to the last photo's reply. */
  readonly photos: number;
}

/** A report of the bench's own, made from the app's create body. */
export async function createReport(baseUrl: string, createBody: string): Promise<string> {
  return reportIdOf(await protocolClient(baseUrl).postJson(PATHS.create, createBody));
}

export async function serviceUploadTime(
  baseUrl: string,
  sent: SentBodies,
  photos: readonly StoredPhoto[],
  agent: Agent,
): Promise<ServiceTimes> {
  if (sent.create === undefined) throw new Error('the app sent no create request');
  const client = protocolClient(baseUrl);
  const start = performance.now();
  const id = await createReport(baseUrl, sent.create);
  const added = await Promise.all(
    sent.batches.map((body) => {
      const batch = JSON.parse(body) as { id: unknown; userdata: unknown };
      return client.postJson(PATHS.add, JSON.stringify({ ...batch, id }));
    }),
  );
  if (added.some((reply) => !reply.text.includes('true'))) {
    throw new Error(`the service refused a batch: ${added.map((r) => r.text).join(' ')}`);
  }
  const bodies = photos.map((photo) => photoBody(id, photo.name, photo.bytes));
  const photoStart = performance.now();
  const statuses = await Promise.all(
    bodies.map(({ body, type }) => postBody(agent, baseUrl + PATHS.image, body, type)),
  );
  const end = performance.now();
  if (statuses.some((status) => status !== 200)) {
    throw new Error(`the service refused photos: ${statuses.join(', ')}`);
  }
  return { whole: end - start, photos: end - photoStart };
}

export function browserLikeAgent(): Agent {
  return new Agent({ keepAlive: true, maxSockets: BROWSER_CONNECTIONS });
}
