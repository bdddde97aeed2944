// Runs first in every worker a slowed benchmark page starts (bench/phone.ts puts
// it at the address the page's `new Worker` is given), then loads the worker's own
// module from its own address. Chromium's CPU throttling slows only the page's
// thread; here each stretch of work the worker's thread does is followed by a busy
// wait of (factor − 1) times its length, so that the worker, too, runs `factor`
// times slower, and reports the phone's cores.
//
// A stretch opens when the thread starts to run script (a message, a timer, the
// settling of a promise of the browser's work: decoding, fetching, encoding,
// Web Crypto, WebAssembly) and closes when the thread is idle again, told by a
// message it sends itself as the stretch opens. A message the worker sends first
// waits for its stretch so far, so that the page hears of the work no sooner than a
// phone would. The browser's work on threads of its own (a decode, a cipher) is not
// slowed, as the page's throttling does not slow it either.
const options = new URL(import.meta.url).searchParams;
const factor = Number(options.get('factor'));
const cores = Number(options.get('cores'));
const module = options.get('module');
const scope = self;
const now = () => performance.now();

Object.defineProperty(WorkerNavigator.prototype, 'hardwareConcurrency', { configurable: true, get: () => cores });

let openedAt;
const idle = new MessageChannel();
idle.port1.onmessage = () => {
  pay();
  openedAt = undefined;
};

function opened() {
  if (openedAt !== undefined) return;
  openedAt = now();
  idle.port2.postMessage(0);
}

/** Waits out the rest of a phone's time for the stretch so far. */
function pay() {
  if (openedAt === undefined) return;
  const until = now() + (factor - 1) * (now() - openedAt);
  while (now() < until);
  openedAt = now();
}

const post = scope.postMessage.bind(scope);
scope.postMessage = (...args) => {
  pay();
  post(...args);
};

const later = (schedule) =>
  function (callback, ...rest) {
    if (typeof callback !== 'function') return schedule(callback, ...rest);
    return schedule(function (...args) {
      opened();
      return callback.apply(this, args);
    }, ...rest);
  };
scope.setTimeout = later(scope.setTimeout.bind(scope));
scope.setInterval = later(scope.setInterval.bind(scope));

/** The browser's asynchronous work: what runs once it has settled is the worker's. */
function settling(owner, name) {
  const original = owner?.[name];
  if (typeof original !== 'function') return;
  owner[name] = function (...args) {
    const result = original.apply(this, args);
    if (typeof result?.then !== 'function') return result;
    return result.then(
      (value) => {
        opened();
        return value;
      },
      (error) => {
        opened();
        throw error;
      },
    );
  };
}
settling(scope, 'createImageBitmap');
settling(scope, 'fetch');
for (const name of ['arrayBuffer', 'bytes', 'text', 'blob', 'json', 'formData']) {
  settling(Blob.prototype, name);
  settling(Response.prototype, name);
}
settling(globalThis.OffscreenCanvas?.prototype, 'convertToBlob');
for (const name of ['encrypt', 'decrypt', 'digest', 'importKey', 'exportKey', 'deriveBits', 'deriveKey', 'sign', 'verify', 'generateKey']) {
  settling(SubtleCrypto.prototype, name);
}
for (const name of ['compile', 'instantiate', 'compileStreaming', 'instantiateStreaming']) settling(WebAssembly, name);

// The worker's message handlers are called from here, so that each message opens a
// stretch; messages that come while its module loads wait for it, as they would.
let onmessage = null;
const listeners = new Set();
Object.defineProperty(scope, 'onmessage', { configurable: true, get: () => onmessage, set: (handler) => (onmessage = handler) });
const addListener = scope.addEventListener.bind(scope);
const removeListener = scope.removeEventListener.bind(scope);
scope.addEventListener = (type, listener, options) => (type === 'message' ? void listeners.add(listener) : addListener(type, listener, options));
scope.removeEventListener = (type, listener, options) =>
  type === 'message' ? void listeners.delete(listener) : removeListener(type, listener, options);

let loaded = false;
const early = [];
function dispatch(event) {
  opened();
  for (const handler of [onmessage, ...listeners]) {
    if (!handler) continue;
    try {
      if (typeof handler === 'function') handler.call(scope, event);
      else handler.handleEvent(event);
    } catch (error) {
      reportError(error);
    }
  }
}
addListener('message', (event) => (loaded ? dispatch(event) : early.push(event)));

opened();
const started = now();
import(module).then(
  () => {
    // Loading and running the module is the worker's work too.
    opened();
    openedAt = Math.min(openedAt, started);
    loaded = true;
    for (const event of early.splice(0)) dispatch(event);
  },
  (error) => reportError(error),
);
