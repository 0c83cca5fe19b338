// The cloud under measurement, in a process of its own so that its memory is
// its own. Reports its address, then its peak RSS when asked.
import { startCloud } from '../src/server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: cloudProcess.ts <data dir>');

let peakRss = process.memoryUsage.rss();
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 50);

const cloud = await startCloud({ host: '127.0.0.1', port: 0, dataDir });
process.send?.({ type: 'ready', url: cloud.url });

process.on('message', (message: { type: string }) => {
  if (message.type === 'peak') {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    process.send?.({ type: 'peak', rss: peakRss });
  } else if (message.type === 'stop') {
    clearInterval(sampler);
    void cloud.close().then(() => process.exit(0));
  }
});
