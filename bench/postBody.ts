import { request, type Agent } from 'node:http';

/** Posts `body` over `agent` and gives the reply's status once its body has been let go. */
export function postBody(agent: Agent, url: string, body: Buffer, type: string): Promise<number> {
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
