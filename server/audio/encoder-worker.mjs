// The encoder program: turns 16-bit little-endian mono PCM into MP3 (LAME) or Ogg Vorbis with the
// WebAssembly encoders of wasm-media-encoders, one file after another. On its IPC channel it reads
// {type: 'start', format, sampleRate, setting}, then {type: 'pcm', data} pieces, then {type: 'end'};
// it answers {type: 'data', data} with what the encoder gives after every piece (so that a file can
// be listened to while it is being made), {type: 'done'} at the end of a file, or {type: 'failed', error}.
import { createMp3Encoder, createOggEncoder } from 'wasm-media-encoders';

const encoders = {};
let current = null; // { encoder, carry }

function send(message) {
  if (process.send) process.send(message);
}

function give(bytes) {
  // The encoder owns the bytes it returns: they are copied before it is called again.
  if (bytes.length > 0) send({ type: 'data', data: Uint8Array.from(bytes) });
}

async function start({ format, sampleRate, setting }) {
  if ((format !== 'mp3' && format !== 'ogg') || !Number.isInteger(sampleRate) || sampleRate < 1 || !Number.isFinite(setting)) {
    throw new Error(`cannot encode ${format} at ${sampleRate} Hz with setting ${setting}`);
  }
  encoders[format] ??= await (format === 'mp3' ? createMp3Encoder() : createOggEncoder());
  const encoder = encoders[format];
  encoder.configure(
    format === 'mp3' ? { sampleRate, channels: 1, bitrate: setting, outputSampleRate: sampleRate } : { sampleRate, channels: 1, vbrQuality: setting },
  );
  current = { encoder, carry: null };
}

function pcm(data) {
  let buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (current.carry) buf = Buffer.concat([current.carry, buf]);
  current.carry = null;
  if (buf.length % 2 === 1) {
    current.carry = Buffer.from(buf.subarray(buf.length - 1));
    buf = buf.subarray(0, buf.length - 1);
  }
  const samples = new Float32Array(buf.length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = buf.readInt16LE(i * 2) / 32768;
  give(current.encoder.encode([samples]));
}

// Messages are handled strictly in order, the first piece of a file waiting for its encoder.
let queue = Promise.resolve();
process.on('message', (msg) => {
  queue = queue.then(async () => {
    try {
      if (msg.type === 'start') await start(msg);
      else if (!current) return;
      else if (msg.type === 'pcm') pcm(msg.data);
      else if (msg.type === 'end') {
        give(current.encoder.finalize());
        current = null;
        send({ type: 'done' });
      }
    } catch (err) {
      current = null;
      send({ type: 'failed', error: `the encoder failed: ${err instanceof Error ? err.message : String(err)}` });
    }
  });
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
