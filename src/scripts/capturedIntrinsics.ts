/**
 * A script expression, evaluated at document start before any script of the page: the built-in
 * functions the download hooks and reader use, taken while they are still the engine's own. A
 * page may replace any global or prototype member later (`Blob`, `atob`, `FileReader`,
 * `Map.prototype.get`, `String.prototype.slice`, …); what is captured here keeps working as the
 * engine made it, and a value given to it is seen by no page code. Methods are captured apart
 * from their `this`: `$.slice(text, 0, 5)` is `text.slice(0, 5)` as the engine has it. The object has
 * no prototype and is frozen, so no lookup on it reaches anything of the page's.
 */
export const capturedIntrinsicsExpression = `(function () {
  var bindCall = Function.prototype.bind.bind(Function.prototype.call);
  var describe = Object.getOwnPropertyDescriptor;
  function getter(prototype, name) {
    return bindCall(describe(prototype, name).get);
  }
  function setter(prototype, name) {
    return bindCall(describe(prototype, name).set);
  }
  var $ = Object.create(null);
  $.apply = bindCall(Function.prototype.apply);
  $.create = Object.create;
  $.defineProperty = Object.defineProperty;
  $.freeze = Object.freeze;
  $.Promise = Promise;
  $.promiseThen = bindCall(Promise.prototype.then);
  $.Error = Error;
  $.String = String;
  $.later = setTimeout.bind(window);
  $.slice = bindCall(String.prototype.slice);
  $.indexOf = bindCall(String.prototype.indexOf);
  $.lastIndexOf = bindCall(String.prototype.lastIndexOf);
  $.lowerCase = bindCall(String.prototype.toLowerCase);
  $.charCodeAt = bindCall(String.prototype.charCodeAt);
  $.fromCharCode = String.fromCharCode;
  $.parseInt = parseInt;
  $.atob = atob.bind(window);
  $.btoa = btoa.bind(window);
  $.decodeURIComponent = decodeURIComponent;
  $.encodeURIComponent = encodeURIComponent;
  $.unescape = unescape;
  $.mapGet = bindCall(Map.prototype.get);
  $.mapSet = bindCall(Map.prototype.set);
  $.mapHas = bindCall(Map.prototype.has);
  $.mapDelete = bindCall(Map.prototype.delete);
  $.Map = Map;
  $.blobSize = getter(Blob.prototype, 'size');
  $.blobType = getter(Blob.prototype, 'type');
  $.blobSlice = bindCall(Blob.prototype.slice);
  $.FileReader = FileReader;
  $.readAsDataURL = bindCall(FileReader.prototype.readAsDataURL);
  $.readAsArrayBuffer = bindCall(FileReader.prototype.readAsArrayBuffer);
  $.readerResult = getter(FileReader.prototype, 'result');
  $.readerError = getter(FileReader.prototype, 'error');
  $.XMLHttpRequest = XMLHttpRequest;
  $.xhrOpen = bindCall(XMLHttpRequest.prototype.open);
  $.xhrSend = bindCall(XMLHttpRequest.prototype.send);
  $.xhrSetResponseType = setter(XMLHttpRequest.prototype, 'responseType');
  $.xhrResponse = getter(XMLHttpRequest.prototype, 'response');
  $.xhrStatus = getter(XMLHttpRequest.prototype, 'status');
  $.listen = bindCall(EventTarget.prototype.addEventListener);
  $.eventTarget = getter(Event.prototype, 'target');
  $.eventType = getter(Event.prototype, 'type');
  $.anchorHref = getter(HTMLAnchorElement.prototype, 'href');
  $.hasAttribute = bindCall(Element.prototype.hasAttribute);
  $.getAttribute = bindCall(Element.prototype.getAttribute);
  $.closest = bindCall(Element.prototype.closest);
  $.isConnected = getter(Node.prototype, 'isConnected');
  $.querySelectorAll = bindCall(Document.prototype.querySelectorAll);
  $.listLength = getter(NodeList.prototype, 'length');
  $.listItem = bindCall(NodeList.prototype.item);
  return Object.freeze($);
})()`;
