// The Google Maps client script replaced by a small stand-in, served through Playwright's request routing
// so that nothing leaves the machine. js-api-loader v2 loads the script with `callback=google.maps.__ib__`:
// the stand-in defines the classes the map layer uses, `importLibrary`, and then calls that callback.

function stubSource(callback) {
  // The text runs in the page, and the callback name is the one value filled in, as a JSON string
  // literal. Existing `google` and `google.maps` objects are kept, because the loader's callback
  // hangs on them. The callback is called last, once the classes and `importLibrary` are in place.
  // `google.maps.__ib__` is followed from `window` in three steps; a missing name gives no steps,
  // so the target stays `window`, which is not a function, and nothing is called.
  return `(() => {
  const google = (window.google = window.google || {});
  const maps = (google.maps = google.maps || {});
  const listener = () => ({ remove() {} });
  class MVCObject { addListener() { return listener(); } set() {} get() {} bindTo() {} notify() {} setValues() {} }
  class LatLng { constructor(lat, lng) { const p = typeof lat === 'object' ? lat : { lat, lng }; this._lat = Number(p.lat); this._lng = Number(p.lng); } lat() { return this._lat; } lng() { return this._lng; } toJSON() { return { lat: this._lat, lng: this._lng }; } }
  class LatLngBounds { extend() { return this; } getCenter() { return new LatLng(0, 0); } }
  class Map extends MVCObject {
    constructor(element, options = {}) { super(); this.element = element; this.options = { ...options }; }
    setOptions(options) { Object.assign(this.options, options); }
    setCenter(center) { this.options.center = center; } getCenter() { return this.options.center && new LatLng(this.options.center); }
    setZoom(zoom) { this.options.zoom = zoom; } getZoom() { return this.options.zoom; }
    setMapTypeId(id) { this.options.mapTypeId = id; } getDiv() { return this.element; }
    panTo() {} fitBounds() {}
  }
  class Marker extends MVCObject {
    constructor(options = {}) { super(); this.options = { ...options }; }
    setMap(map) { this.options.map = map; } getMap() { return this.options.map; }
    setPosition(position) { this.options.position = position; } getPosition() { return this.options.position && new LatLng(this.options.position); }
    setAnimation(animation) { this.options.animation = animation; } setTitle() {} setLabel() {} setIcon() {}
  }
  class InfoWindow extends MVCObject {
    constructor(options = {}) { super(); this.options = { ...options }; }
    open() {} close() {} setContent(content) { this.options.content = content; } getContent() { return this.options.content; }
  }
  const library = {
    Map, Marker, InfoWindow, LatLng, LatLngBounds, MVCObject,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    Animation: { BOUNCE: 1, DROP: 2 },
    event: { addListener: listener, addListenerOnce: listener, removeListener() {}, clearInstanceListeners() {}, trigger() {} },
  };
  Object.assign(maps, library);
  maps.importLibrary = async () => library;
  const path = ${JSON.stringify(callback ?? '')}.split('.').filter(Boolean);
  let target = window;
  for (const part of path) target = target && target[part];
  if (typeof target === 'function') target();
})();`;
}

/** Serves the stand-in for every request to maps.googleapis.com on this page (or context). */
export async function routeMapsStub(pageOrContext) {
  // The route has to be in place before the page asks for the script. `newPhonePage` therefore
  // sets it on the context before it opens the page, and it then holds for the pages of that
  // context.
  await pageOrContext.route('https://maps.googleapis.com/**', (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback');
    // Fulfilling the route answers the request inside Playwright, with a script type so that the
    // browser runs the body.
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: stubSource(callback) });
  });
}
