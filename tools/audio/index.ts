// The demo recitation generator and its manifest, as the content server and the build use them.
export { createAudioGenerator, createAudioCatalog, type AudioGenerator, type AudioGeneratorOptions, type AudioTarget } from './generator';
export { MANIFEST_FILE, parseManifest, type Manifest, type ManifestEntry, type AudioLog } from './manifest';
export { makeShortSurahs, SHORT_SURAHS } from './make-short';
