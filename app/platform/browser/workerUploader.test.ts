/*
 * Checks how the worker-backed uploader passes uploads to its worker and settles them, with no
 * real worker or file involved. The fake records each posted message synchronously and replies by
 * dispatching events, so a test decides when and in what order answers arrive. Each test starts an
 * upload, reads the id from the recorded message and uses that id to answer, abort or fail it.
 */
import { describe, expect, it } from 'vitest';
import { photoUploadOptions } from '../../exchange/messages';
import { ABORTED } from '../abort';
import type { UploadResult } from '../uploader';
import { UploadErrorCode } from './uploader';
import type { UploadReply, UploadRequest } from './uploadProtocol';
import { createWorkerUploader } from './workerUploader';

const LOCATION = 'file:///mnt/sdcard/TVK/1766400000001.jpg';
const URL_ = 'https://service.example/api/image/add.json';
const OPTIONS = photoUploadOptions(7, '1766400000001.jpg');

/** A worker that keeps what it is told and answers when the test says. */
class FakeWorker extends EventTarget {
  readonly told: UploadRequest[] = [];
  terminated = false;
  postMessage(message: UploadRequest): void {
    this.told.push(message);
  }
  answer(reply: UploadReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
  fail(): void {
    // Cancelable because the uploader calls preventDefault on the error, which has no effect on an
    // event that can't be cancelled.
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

function uploaderOnFakes() {
  const workers: FakeWorker[] = [];
  // The array is filled by the factory itself, so its length counts how many workers the uploader
  // has asked for so far.
  const uploader = createWorkerUploader(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { uploader, workers };
}

describe('the uploader on its worker', () => {
  it('makes its worker at the first upload and settles each upload with its own result', async () => {
    const { uploader, workers } = uploaderOnFakes();
    expect(workers).toHaveLength(0);
    const signal = new AbortController().signal;
    const first = uploader.upload(signal, LOCATION, URL_, OPTIONS);
    const second = uploader.upload(signal, LOCATION + 'x', URL_, OPTIONS);
    expect(workers).toHaveLength(1);
    const [worker] = workers;
    // Ids are read back from the messages, so the test relies on their matching up and not on
    // their values.
    const ids = worker?.told.map((m) => m.id) ?? [];
    expect(worker?.told).toEqual([
      { id: ids[0], kind: 'upload', fileLocation: LOCATION, url: URL_, options: OPTIONS },
      { id: ids[1], kind: 'upload', fileLocation: LOCATION + 'x', url: URL_, options: OPTIONS },
    ]);
    const refused: UploadResult = { ok: false, source: LOCATION + 'x', code: 3, status: 500 };
    // The second upload is answered first, so pairing results with uploads by arrival order would
    // fail here.
    worker?.answer({ id: ids[1] ?? 0, result: refused });
    worker?.answer({ id: ids[0] ?? 0, result: { ok: true, status: 200 } });
    expect(await first).toEqual({ ok: true, status: 200 });
    expect(await second).toEqual(refused);
  });

  it('settles an aborted upload as aborted at once and tells the worker to stop it', async () => {
    const { uploader, workers } = uploaderOnFakes();
    const controller = new AbortController();
    const upload = uploader.upload(controller.signal, LOCATION, URL_, OPTIONS);
    controller.abort();
    expect(await upload).toBe(ABORTED);
    const [worker] = workers;
    const id = worker?.told[0]?.id ?? 0;
    expect(worker?.told[1]).toEqual({ id, kind: 'abort' });
    // Its late answer changes nothing.
    worker?.answer({ id, result: 'aborted' });
    // The signal is already aborted, so the upload resolves before an id is taken or a message
    // posted; the worker still has just the upload and the abort.
    expect(await uploader.upload(controller.signal, LOCATION, URL_, OPTIONS)).toBe(ABORTED);
    expect(worker?.told).toHaveLength(2);
  });

  it('fails what a dying worker had as connection failures, and starts a new one', async () => {
    const { uploader, workers } = uploaderOnFakes();
    const signal = new AbortController().signal;
    const lost = uploader.upload(signal, LOCATION, URL_, OPTIONS);
    // The error event is handled synchronously: the worker is terminated, and the waiting upload
    // is settled with status 0 because no reply came.
    workers[0]?.fail();
    expect(await lost).toEqual({
      ok: false,
      source: LOCATION,
      code: UploadErrorCode.CONNECTION,
      status: 0,
    });
    expect(workers[0]?.terminated).toBe(true);
    const again = uploader.upload(signal, LOCATION, URL_, OPTIONS);
    expect(workers).toHaveLength(2);
    workers[1]?.answer({ id: workers[1].told[0]?.id ?? 0, result: { ok: true, status: 200 } });
    expect(await again).toEqual({ ok: true, status: 200 });
  });
});
