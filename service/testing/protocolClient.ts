/*
 * Talks to the service over HTTP and reduces each response to a plain `RawReply`, whatever its
 * status, so a refusal comes back as data and only a failed connection or body read rejects.
 * `uploadWholeReport` chains the client's calls, since the id in the create reply is needed by the
 * add and photo requests that follow. The parsing helpers work on the reply's kept text.
 */
import { PATHS, PHOTO_PARTS } from '../../protocol';
import type {
  ForwardRequest,
  ReportId,
  SendPdfRequest,
  UserAndManagerModel,
  WireGroup,
} from '../../protocol';

export interface RawReply {
  readonly status: number;
  readonly contentType: string;
  readonly text: string;
}

/** Speaks the protocol the way the phone app does, and hands back replies as they came. */
export function protocolClient(baseUrl: string) {
  const read = async (res: Response): Promise<RawReply> => ({
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    text: await res.text(),
  });
  // Takes the body as ready text, so a caller can also send JSON that is malformed. The path is
  // appended to `baseUrl` as it stands, with no slash added between them.
  const postJson = async (path: string, body: string): Promise<RawReply> =>
    read(
      await fetch(baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      }),
    );
  // Form encoding writes a space as "+". A real plus is already %2B by then, so the two stay
  // distinct: "b c+d" becomes "b+c%2Bd".
  const postForm = async (path: string, data: unknown): Promise<RawReply> =>
    read(
      await fetch(baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `data=${encodeURIComponent(JSON.stringify(data)).replace(/%20/g, '+')}`,
      }),
    );
  return {
    postJson,
    postForm,
    create: (record: UserAndManagerModel) => postJson(PATHS.create, JSON.stringify(record)),
    add: (id: ReportId, userdata: readonly WireGroup[]) =>
      postJson(PATHS.add, JSON.stringify({ id, userdata })),
    photo: async (
      id: string,
      name: string,
      bytes: Uint8Array,
      options: { fileName?: string; type?: string } = {},
    ): Promise<RawReply> => {
      // No content-type header is set for this form, because fetch must write it itself with the
      // multipart boundary.
      const form = new FormData();
      form.set(PHOTO_PARTS.reportId, id);
      form.set(PHOTO_PARTS.photoName, name);
      form.set(
        PHOTO_PARTS.file,
        new Blob([new Uint8Array(bytes)], { type: options.type ?? 'image/jpeg' }),
        options.fileName ?? name,
      );
      return read(await fetch(baseUrl + PATHS.image, { method: 'POST', body: form }));
    },
    sendpdf: (request: SendPdfRequest) => postForm(PATHS.sendpdf, request),
    forward: (request: ForwardRequest) => postForm(PATHS.forwardmail, request),
  };
}

export type ProtocolClient = ReturnType<typeof protocolClient>;

/** The report id from a create reply. */
export function reportIdOf(reply: RawReply): string {
  // The envelope nests `data` twice: the outer one carries `success`, the inner one the id.
  const parsed = JSON.parse(reply.text) as { data: { success: boolean; data?: unknown } };
  if (!parsed.data.success || typeof parsed.data.data !== 'string') {
    throw new Error(`create was refused: ${reply.text}`);
  }
  return parsed.data.data;
}

/** Uploads a whole report the way the app does and returns its id. */
export async function uploadWholeReport(
  client: ProtocolClient,
  sample: {
    readonly record: UserAndManagerModel;
    readonly groups: readonly WireGroup[];
    readonly photos: readonly { readonly name: string; readonly bytes: Uint8Array }[];
  },
): Promise<string> {
  const id = reportIdOf(await client.create(sample.record));
  const groups = [...sample.groups];
  const pairs: WireGroup[][] = [];
  // Five groups give batches of 2, 2 and 1.
  for (let i = 0; i < groups.length; i += 2) pairs.push(groups.slice(i, i + 2));
  // The batches are sent at once and may arrive in any order. Acceptance is read from the body
  // text, not the status.
  for (const reply of await Promise.all(pairs.map((pair) => client.add(id, pair)))) {
    if (!reply.text.includes('"success":true')) throw new Error(`add was refused: ${reply.text}`);
  }
  // Photos start only after every add was accepted; here the status decides.
  for (const reply of await Promise.all(
    sample.photos.map((photo) => client.photo(id, photo.name, photo.bytes)),
  )) {
    if (reply.status !== 200) throw new Error(`photo was refused: ${reply.text}`);
  }
  return id;
}

/** The envelope of a reply, parsed. */
export function bodyOf(reply: RawReply): {
  code: number;
  data: { success: boolean; data?: unknown };
} {
  // The cast checks nothing at run time, and text that isn't JSON throws.
  return JSON.parse(reply.text) as { code: number; data: { success: boolean; data?: unknown } };
}
