// The audio store's public face: the interface, its two backends and the settings that choose one.
export * from './types';
export { checkedKey, keyProblem } from './keys';
export { createLocalStore, localEtag, type LocalStoreOptions } from './local';
export { createS3Store, endpointForLog, type S3StoreOptions } from './s3';
export { createStore, describeStoreConfig, loadStoreConfig, type StoreConfig } from './config';
