export { loadCrdtRuntime } from '../diary/crdtRuntime';
