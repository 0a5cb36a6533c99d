export { b } from './b';
export { d } from './d';
