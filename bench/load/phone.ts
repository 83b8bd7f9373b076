import { Agent, request } from 'node:http';
import type { WireGroup } from '../../protocol';
import { photoBody } from '../photoBody';
import { batches } from '../../service/testing/sampleReport';
import type { SampleReport } from '../../service/testing/sampleReport';

const form = (data: unknown): string =>
  `data=${encodeURIComponent(JSON.stringify(data)).replace(/%20/g, '+')}`;

/** The reply of a request, or a failure: a status other than 200 or a broken connection. */
export class PhoneError extends Error {
  override readonly name = 'PhoneError';
}

/** A reused connection that closed before any byte of the reply. */
class ClosedWhileIdle extends PhoneError {}

/**
 * One tenant's phone: a browser's keep-alive connections, six at most to one host, and the app's
 * order of messages: create, every checklist batch at once, then every photo at once once all
 * batches were answered, then sendpdf.
 */
export class Phone {
  readonly #agent: Agent;
  /**
   * `from`: the phone's own address, e.g. 127.1.0.7 (all of 127/8 reaches this machine), so that
   * a crowd of phones counts as many clients, as it does on the internet.
   */
  constructor(
    readonly baseUrl: string,
    from?: string,
  ) {
    this.#agent = new Agent({
      keepAlive: true,
      maxSockets: 6,
      ...(from ? { localAddress: from } : {}),
    });
  }

  /**
   * Requests sent again, across every phone: a browser sends a request once more when a kept-alive
   * connection it reused closes before any byte of the reply (the server closed it as idle just
   * as the request left), and so does this phone, counted.
   */
  static resent = 0;

  async post(path: string, type: string, body: Buffer | string): Promise<string> {
    try {
      return await this.#post(path, type, body);
    } catch (error) {
      if (!(error instanceof ClosedWhileIdle)) throw error;
      Phone.resent++;
      return this.#post(path, type, body);
    }
  }

  #post(path: string, type: string, body: Buffer | string): Promise<string> {
    return new Promise((resolve, reject) => {
      let answered = false;
      const sent = request(
        `${this.baseUrl}${path}`,
        {
          method: 'POST',
          agent: this.#agent,
          headers: { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) },
        },
        (reply) => {
          answered = true;
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            if (reply.statusCode === 200) resolve(text);
            else reject(new PhoneError(`${path}: HTTP ${reply.statusCode} ${text.slice(0, 200)}`));
          });
          reply.on('error', reject);
        },
      );
      sent.on('error', (error) => {
        const Failure = sent.reusedSocket && !answered ? ClosedWhileIdle : PhoneError;
        reject(new Failure(`${path}: ${error.message}`));
      });
      sent.end(body);
    });
  }

  async create(record: unknown): Promise<string> {
    const reply = JSON.parse(
      await this.post('users/create.json', 'application/json', JSON.stringify(record)),
    ) as { data: { data: string } };
    return reply.data.data;
  }

  async add(id: string, userdata: readonly WireGroup[]): Promise<void> {
    const reply = await this.post(
      'users/add.json',
      'application/json',
      JSON.stringify({ id, userdata }),
    );
    if (!reply.includes('"success":true')) throw new PhoneError(`users/add.json: ${reply}`);
  }

  async photo(id: string, name: string, bytes: Buffer): Promise<void> {
    const { body, type } = photoBody(id, name, bytes);
    await this.post('image/add.json', type, body);
  }

  async sendpdf(id: string): Promise<void> {
    const reply = await this.post(
      'sendpdf.json',
      'application/x-www-form-urlencoded',
      form({ id, lat: '52.4986', long: '13.4181' }),
    );
    if (!reply.includes('"success":true')) throw new PhoneError(`sendpdf.json: ${reply}`);
  }

  /** Everything up to sendpdf; the report's id. */
  async upload(report: SampleReport): Promise<string> {
    const id = await this.create(report.record);
    await Promise.all(batches(report.groups).map((batch) => this.add(id, batch)));
    await Promise.all(report.photos.map((p) => this.photo(id, p.name, p.bytes)));
    return id;
  }

  /** The whole report, until the service says it was mailed. */
  async whole(report: SampleReport): Promise<void> {
    await this.sendpdf(await this.upload(report));
  }

  close(): void {
    this.#agent.destroy();
  }
}
