// Where no platform variant applies (type checking): the in-memory Blob store of the web build.
export { appendFile, keepBlob, keptBlob, memoryPathPrefix } from './design_file.web';
