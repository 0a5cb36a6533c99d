// The narrator list for the build tools: the server's audio service owns it.
export * from '../server/audio/narrators';
