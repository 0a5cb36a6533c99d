// Offline use of the installed app: the service worker's registration and its notes.
export { installOffline, serviceWorkerWanted } from './register';
