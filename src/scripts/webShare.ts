/** The host's script handler that takes a share from the page. */
export const shareHandlerName = '_tavloShare';
/** Where the page keeps the hook through which the host settles a share, on `window`. */
export const shareHookKey = 'tavlo.share';
/** Most files one share takes. */
export const maxSharedFiles = 10;
/** Most bytes the files of one share take together: 32 MiB. */
export const maxSharedBytes = 32 * 1024 * 1024;
/** Bytes per message to the host: well within what one download message may carry. */
export const shareChunkBytes = 512 * 1024;

/** The errors a share ends with, named as the page sees them: a DOMException's name or TypeError. */
export type ShareErrorName =
  'TypeError' | 'NotAllowedError' | 'InvalidStateError' | 'AbortError' | 'DataError';

export interface ShareError {
  readonly name: ShareErrorName;
  readonly message: string;
}

const failedShare = "Failed to execute 'share' on 'Navigator': ";

/** The browser's own words where it has them. */
export const shareErrors = {
  inProgress: {
    name: 'InvalidStateError',
    message: `${failedShare}An earlier share has not yet completed.`,
  },
  noActivation: {
    name: 'NotAllowedError',
    message: `${failedShare}Must be handling a user gesture to perform a share request.`,
  },
  nothingToShare: {
    name: 'TypeError',
    message:
      `${failedShare}No known share data fields supplied. If using only new fields (other than ` +
      'title, text and url), you must feature-detect them first.',
  },
  badUrl: { name: 'TypeError', message: `${failedShare}Invalid URL` },
  tooManyFiles: {
    name: 'NotAllowedError',
    message: `${failedShare}At most ${maxSharedFiles} files can be shared at once.`,
  },
  filesTooLarge: {
    name: 'NotAllowedError',
    message: `${failedShare}Files of more than ${maxSharedBytes / (1024 * 1024)} MiB together cannot be shared.`,
  },
  dismissed: { name: 'AbortError', message: 'Share canceled' },
  failed: { name: 'DataError', message: 'The share could not be completed.' },
} as const satisfies Record<string, ShareError>;

/**
 * `navigator.share` and `navigator.canShare` for the web application's top document, run at its
 * start. What a browser checks at the call is checked here, where the call is: one share at a
 * time, the user's transient activation (spent by a share, as the browser spends it), the data
 * converted as the browser converts a ShareData, something to share, an http(s) address, and the
 * files' number and size. The host checks the data again, writes the files it is sent and
 * settles the share through the hook once the system's share sheet has been answered.
 */
export const webShareScript = `(function () {
  if (window !== window.top) return;
  var key = Symbol.for('${shareHookKey}');
  if (window[key]) return;
  var errors = ${JSON.stringify(shareErrors)};
  var maxFiles = ${maxSharedFiles};
  var maxBytes = ${maxSharedBytes};
  var chunkBytes = ${shareChunkBytes};
  var activation = navigator.userActivation || null;
  var spent = false;
  var lastInput = -Infinity;
  var pending = null;
  var nextShare = 1;

  // The input that gives a page activation gives a share a fresh one.
  ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'].forEach(function (type) {
    window.addEventListener(type, function (event) {
      if (!event.isTrusted) return;
      spent = false;
      lastInput = Date.now();
    }, true);
  });

  function active() {
    if (spent) return false;
    return activation ? activation.isActive : Date.now() - lastInput < 5000;
  }

  function failure(error) {
    if (error.name === 'TypeError') return new TypeError(error.message);
    return new DOMException(error.message, error.name);
  }

  function refusal(method, reason) {
    return new TypeError("Failed to execute '" + method + "' on 'Navigator': " + reason);
  }

  function text(method, name, value) {
    try {
      return '' + value;
    } catch (error) {
      if (typeof value === 'symbol') {
        throw refusal(method, "Failed to read the '" + name + "' property from 'ShareData': " + error.message);
      }
      throw error;
    }
  }

  // A ShareData as the browser reads one: its members in their order, the files a sequence of
  // File objects, the others strings.
  function read(method, data) {
    if (data === undefined || data === null) data = {};
    else if (typeof data !== 'object' && typeof data !== 'function') {
      throw refusal(method, "The provided value is not of type 'ShareData'.");
    }
    var read = { files: null, text: null, title: null, url: null };
    var files = data.files;
    if (files !== undefined) {
      if (files === null || typeof files[Symbol.iterator] !== 'function' || typeof files === 'string') {
        throw refusal(method, "Failed to read the 'files' property from 'ShareData': The provided value cannot be converted to a sequence.");
      }
      read.files = [];
      for (var file of files) {
        if (!(file instanceof File)) {
          throw refusal(method, "Failed to read the 'files' property from 'ShareData': Failed to convert value to 'File'.");
        }
        read.files.push(file);
      }
    }
    ['text', 'title', 'url'].forEach(function (name) {
      var value = data[name];
      if (value !== undefined) read[name] = text(method, name, value);
    });
    return read;
  }

  // The first rule the data breaks, or null; the address is made absolute here, against the
  // document's base.
  function problem(data) {
    var files = data.files || [];
    if (data.title === null && data.text === null && data.url === null && files.length === 0) {
      return errors.nothingToShare;
    }
    if (data.url !== null) {
      var url;
      try {
        url = new URL(data.url, document.baseURI);
      } catch (error) {
        return errors.badUrl;
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return errors.badUrl;
      data.url = url.href;
    }
    if (files.length > maxFiles) return errors.tooManyFiles;
    var bytes = 0;
    for (var i = 0; i < files.length; i++) bytes += files[i].size;
    if (bytes > maxBytes) return errors.filesTooLarge;
    return null;
  }

  function send(message) {
    var bridge = window.tavlo;
    if (!bridge || typeof bridge.callHandler !== 'function') {
      return Promise.reject(new Error('no host'));
    }
    return bridge.callHandler('${shareHandlerName}', message);
  }

  function base64Of(part) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var result = String(reader.result);
        resolve(result.slice(result.indexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error || new Error('the file could not be read'));
      };
      reader.readAsDataURL(part);
    });
  }

  function sendFile(share, files, index, offset) {
    if (index >= files.length) return send({ share: share, end: true });
    var file = files[index];
    if (offset >= file.size) return sendFile(share, files, index + 1, 0);
    return base64Of(file.slice(offset, offset + chunkBytes)).then(function (data) {
      return send({ share: share, file: index, chunk: data });
    }).then(function () {
      return sendFile(share, files, index, offset + chunkBytes);
    });
  }

  function settle(share, error) {
    if (!pending || pending.share !== share) return;
    var done = pending;
    pending = null;
    if (error) done.reject(failure(error));
    else done.resolve(undefined);
  }

  function share(data) {
    if (pending) return Promise.reject(failure(errors.inProgress));
    if (!active()) return Promise.reject(failure(errors.noActivation));
    var request;
    try {
      request = read('share', data);
    } catch (error) {
      return Promise.reject(error);
    }
    var broken = problem(request);
    if (broken) return Promise.reject(failure(broken));
    spent = true;
    var files = request.files || [];
    var id = nextShare++;
    return new Promise(function (resolve, reject) {
      pending = { share: null, id: id, resolve: resolve, reject: reject };
      var begin = {
        title: request.title,
        text: request.text,
        url: request.url,
        files: files.map(function (file) {
          return { name: file.name, type: file.type, size: file.size };
        })
      };
      send({ begin: begin }).then(function (reply) {
        if (!pending || pending.id !== id) return;
        if (!reply || typeof reply.share !== 'string') {
          var refused = pending;
          pending = null;
          refused.reject(failure(reply && reply.error ? reply.error : errors.failed));
          return;
        }
        pending.share = reply.share;
        return sendFile(reply.share, files, 0, 0).catch(function (error) {
          send({ share: reply.share, error: String((error && error.message) || error) }).catch(function () {});
          settle(reply.share, errors.failed);
        });
      }, function () {
        if (!pending || pending.id !== id) return;
        var failed = pending;
        pending = null;
        failed.reject(failure(errors.failed));
      });
    });
  }

  function canShare(data) {
    return problem(read('canShare', data)) === null;
  }

  Object.defineProperty(window, key, {
    value: Object.freeze({ settle: settle })
  });
  // As the browser's own methods: named, and with no parameter counted, since the data is
  // optional.
  function install(name, method) {
    var own = function () {
      return method(arguments[0]);
    };
    Object.defineProperty(own, 'name', { value: name });
    Object.defineProperty(Navigator.prototype, name, {
      value: own,
      writable: true,
      enumerable: true,
      configurable: true
    });
  }
  install('share', share);
  install('canShare', canShare);
})();
`;

/** Settles share `share` in the page: resolved, or rejected with the error. */
export function buildSettleShareScript(share: string, error: ShareError | null): string {
  return `(function () {
  var hook = window[Symbol.for('${shareHookKey}')];
  if (hook) hook.settle(${JSON.stringify(share)}, ${JSON.stringify(error)});
})();
`;
}
