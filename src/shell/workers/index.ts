// Starts the request workers. The runtime or the page starts them and gives them their addresses;
// the app's own operations never do.
export interface RequestWorkers {
  httpRequest(): Worker;
  imageLoader(): Worker;
  requestFile(): Worker;
}

export const requestWorkers: RequestWorkers = {
  httpRequest: () => new Worker(new URL('./http_request.worker.ts', import.meta.url), { type: 'module', name: 'http-request' }),
  imageLoader: () => new Worker(new URL('./image_loader.worker.ts', import.meta.url), { type: 'module', name: 'image-loader' }),
  requestFile: () => new Worker(new URL('./request_file.worker.ts', import.meta.url), { type: 'module', name: 'request-file' }),
};
