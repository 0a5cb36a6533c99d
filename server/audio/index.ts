// The audio service: the demo recitation generator, its manifest and the narrator list, as the
// content server and the build tools use them.
export { createAudioGenerator, createAudioCatalog, type DemoAudioGenerator, type AudioGeneratorOptions, type AudioTarget } from './generator';
export { MANIFEST_FILE, parseManifest, type Manifest } from './manifest';
export * from './types';
