// The demo voice program: espeak-ng (GPL-3.0, from its WebAssembly build) running in a process of
// its own, started by the speech pool the way the espeak-ng binary once was. It reads requests
// {id, voice, wpm, text} on its IPC channel and answers {id, wav} with the WAV bytes, or {id, error}.
// It shares nothing with the server but that channel.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

function send(message) {
  if (process.send) process.send(message);
}

/** Loads espeak-ng once; returns a function that runs its command line on a fresh copy of its memory. */
async function loadVoice() {
  const jsPath = require.resolve('espeak-ng');
  const wasmPath = jsPath.replace(/\.js$/, '.wasm');
  const { default: ESpeakNg } = await import(jsPath);
  const module = await WebAssembly.compile(readFileSync(wasmPath));
  let exports = null;
  const errors = [];
  const es = await ESpeakNg({
    noInitialRun: true,
    print: () => undefined,
    // The runtime's own note on a non-zero exit says nothing about the voice.
    printErr: (line) => {
      if (!line.includes('keepRuntimeAlive')) errors.push(line);
    },
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then(
        (instance) => {
          exports = instance.exports;
          done(instance, module);
        },
        (err) => errors.push(String(err)),
      );
      return {};
    },
  });
  if (!exports || typeof es._main !== 'function') throw new Error(`espeak-ng did not start: ${errors.join('; ') || 'no entry point'}`);
  // The program keeps its option parser's place and its voice tables in its memory: every run
  // starts from the memory as it was before the first one, so runs never see each other.
  const pristine = es.HEAPU8.slice();
  const encoder = new TextEncoder();
  const run = (args) => {
    es.HEAPU8.set(pristine);
    errors.length = 0;
    const argv = ['espeak-ng', ...args];
    const top = exports.stackSave();
    try {
      const pointers = argv.map((arg) => {
        const bytes = encoder.encode(`${arg}\0`);
        const p = exports.stackAlloc(bytes.length);
        es.HEAPU8.set(bytes, p);
        return p;
      });
      const table = exports.stackAlloc((pointers.length + 1) * 4);
      pointers.forEach((p, i) => (es.HEAPU32[(table >> 2) + i] = p));
      es.HEAPU32[(table >> 2) + pointers.length] = 0;
      let status;
      try {
        status = es._main(argv.length, table);
      } catch (err) {
        if (err && err.name === 'ExitStatus') status = err.status;
        else throw err;
      }
      return { status, errors: errors.join('; ') };
    } finally {
      exports.stackRestore(top);
    }
  };
  return { run, fs: es.FS };
}

function speak({ run, fs }, { voice, wpm, text }) {
  // The text goes in as a file, never as an argument, so nothing in it can read as an option.
  fs.writeFile('/in.txt', text);
  try {
    fs.unlink('/out.wav');
  } catch {}
  const r = run(['-v', voice, '-s', String(wpm), '-b', '1', '-f', '/in.txt', '-w', '/out.wav']);
  let wav = null;
  try {
    wav = fs.readFile('/out.wav');
  } catch {}
  if (r.status !== 0 || !wav || wav.length <= 44) {
    throw new Error(`espeak-ng -v ${voice} failed (exit ${r.status}): ${r.errors || 'no audio'}`);
  }
  return wav;
}

async function main() {
  let voice;
  try {
    voice = await loadVoice();
  } catch (err) {
    send({ type: 'fatal', error: `the espeak-ng WebAssembly module could not be loaded: ${err instanceof Error ? err.message : String(err)}` });
    process.exitCode = 1;
    process.disconnect?.();
    return;
  }
  process.on('message', (msg) => {
    if (!msg || typeof msg !== 'object' || msg.type !== 'speak') return;
    try {
      const wav = speak(voice, msg);
      send({ type: 'done', id: msg.id, wav });
    } catch (err) {
      send({ type: 'done', id: msg.id, error: err instanceof Error ? err.message : String(err) });
    }
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'ready' });
}

main();
