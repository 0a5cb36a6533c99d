// The encoder program: reads 16-bit little-endian mono PCM on stdin and writes MP3 (LAME) or Ogg
// Vorbis on stdout with the WebAssembly encoders of wasm-media-encoders, passing on what the
// encoder gives after every chunk so that a file can be listened to while it is being made.
// Usage: node encoder-worker.mjs mp3|ogg <sample rate> <kbit/s for MP3 | quality for Vorbis>
import { createMp3Encoder, createOggEncoder } from 'wasm-media-encoders';

const [format, rateText, settingText] = process.argv.slice(2);
const sampleRate = Number(rateText);
const setting = Number(settingText);

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

if ((format !== 'mp3' && format !== 'ogg') || !Number.isInteger(sampleRate) || sampleRate < 1 || !Number.isFinite(setting)) {
  fail('usage: encoder-worker.mjs mp3|ogg <sample rate> <setting>');
}

let encoder;
try {
  encoder = format === 'mp3' ? await createMp3Encoder() : await createOggEncoder();
  encoder.configure(
    format === 'mp3' ? { sampleRate, channels: 1, bitrate: setting, outputSampleRate: sampleRate } : { sampleRate, channels: 1, vbrQuality: setting },
  );
} catch (err) {
  fail(`the ${format} WebAssembly encoder could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
}

let carry = null; // an odd byte left over from the last chunk
const out = (bytes) => (bytes.length > 0 ? new Promise((done) => (process.stdout.write(Buffer.from(bytes)) ? done() : process.stdout.once('drain', done))) : Promise.resolve());

async function encodeChunk(chunk) {
  let buf = carry ? Buffer.concat([carry, chunk]) : chunk;
  carry = null;
  if (buf.length % 2 === 1) {
    carry = buf.subarray(buf.length - 1);
    buf = buf.subarray(0, buf.length - 1);
  }
  const samples = new Float32Array(buf.length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = buf.readInt16LE(i * 2) / 32768;
  // The encoder owns the bytes it returns: they are copied before it is called again.
  await out(encoder.encode([samples]));
}

for await (const chunk of process.stdin) await encodeChunk(chunk);
await out(encoder.finalize());
