/* global fetch, AbortSignal */
// The open-loop probe on a thread of its own (see openLoop.ts): asks `url` `perSecond` times a
// second until told to stop, then hands back each ask's latency.
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const { url, perSecond } = workerData;
const times = [];
let failed = 0;
const pending = [];
const ask = () => {
  const start = performance.now();
  pending.push(
    fetch(url, { signal: AbortSignal.timeout(30_000) }).then(
      async (res) => {
        await res.arrayBuffer();
        if (!res.ok) failed++;
        times.push(performance.now() - start);
      },
      () => {
        failed++;
        times.push(performance.now() - start);
      },
    ),
  );
};
// A fresh thread's first asks pay for its connection and its compiler: not counted.
for (let i = 0; i < 50; i++) await (await fetch(url)).arrayBuffer();
parentPort.postMessage('ready');
const began = performance.now();
let sent = 0;
// A timer per ask would drift under load; each tick sends every ask whose time has come.
const timer = setInterval(() => {
  const due = Math.floor(((performance.now() - began) / 1000) * perSecond);
  for (; sent < due; sent++) ask();
}, 2);
parentPort.once('message', async () => {
  clearInterval(timer);
  await Promise.all(pending);
  parentPort.postMessage({ times, failed });
});
