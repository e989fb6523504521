// The sandbox's map library: the part of the google.maps namespace that the courier app uses,
// drawn as positioned elements on a plain, tile-less background. Served as a classic script; the server
// appends the call of the page's ready callback. Nothing here reaches outside this machine.
(function (root) {
  'use strict';

  var EARTH_RADIUS_M = 6371000;
  // The whole world is 256 pixels wide at zoom 0, and its width doubles with each zoom level.
  var TILE = 256;
  var DEFAULT_ICON = '/mapfiles/ms/icons/red-dot.png';
  // Road distance is taken as the great-circle distance times a detour factor, driven at a city speed.
  var TRAVEL = {
    DRIVING: { factor: 1.3, metresPerSecond: 30000 / 3600 },
    TWO_WHEELER: { factor: 1.3, metresPerSecond: 30000 / 3600 },
    BICYCLING: { factor: 1.25, metresPerSecond: 15000 / 3600 },
    WALKING: { factor: 1.2, metresPerSecond: 5000 / 3600 },
    TRANSIT: { factor: 1.4, metresPerSecond: 20000 / 3600 },
  };

  // ---- events ----------------------------------------------------------------------------------

  var LISTENERS = new WeakMap();

  // Makes the table on first use. The weak keys let an object that is otherwise unreachable go
  // together with its listeners.
  function listenersOf(instance) {
    var table = LISTENERS.get(instance);
    if (!table) {
      table = {};
      LISTENERS.set(instance, table);
    }
    return table;
  }

  var event = {
    // A registration has an entry object of its own, so one handler added twice makes two
    // listeners, and `remove` finds its own by identity. A second `remove` finds nothing and does
    // nothing.
    addListener: function (instance, name, handler) {
      var table = listenersOf(instance);
      var list = (table[name] = table[name] || []);
      var entry = { handler: handler };
      list.push(entry);
      return {
        remove: function () {
          var i = list.indexOf(entry);
          if (i >= 0) list.splice(i, 1);
        },
      };
    },
    addListenerOnce: function (instance, name, handler) {
      // Removed before the handler runs, so a handler that triggers the same event again is not
      // called a second time.
      var listener = event.addListener(instance, name, function () {
        listener.remove();
        handler.apply(this, arguments);
      });
      return listener;
    },
    removeListener: function (listener) {
      if (listener && typeof listener.remove === 'function') listener.remove();
    },
    clearListeners: function (instance, name) {
      delete listenersOf(instance)[name];
    },
    clearInstanceListeners: function (instance) {
      LISTENERS.delete(instance);
    },
    // Arguments after the name are passed on to the handlers. The loop runs over a copy, so
    // handlers may add or remove listeners meanwhile: one added waits for the next trigger, and
    // one removed still gets this one.
    trigger: function (instance, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      var list = (listenersOf(instance)[name] || []).slice();
      for (var i = 0; i < list.length; i++) list[i].handler.apply(instance, args);
    },
  };

  function MVCObject() {}
  MVCObject.prototype.addListener = function (name, handler) {
    return event.addListener(this, name, handler);
  };
  MVCObject.prototype.get = function (key) {
    return this[key];
  };
  // The value is stored before the event fires, so a handler of `title_changed` already reads the
  // new title through `get`.
  MVCObject.prototype.set = function (key, value) {
    this[key] = value;
    event.trigger(this, key + '_changed');
  };

  // Replaces the whole prototype, so it must run before any method is put on `Child.prototype`;
  // methods added earlier would be lost.
  function inherit(Child) {
    Child.prototype = Object.create(MVCObject.prototype);
    Child.prototype.constructor = Child;
  }

  // ---- coordinates -----------------------------------------------------------------------------

  function LatLng(lat, lng, noClampNoWrap) {
    // In the one-object form the flag moves to the second argument. It and `lng` must be read
    // before `lat` is overwritten, because the object itself sits in `lat`.
    if (lat && typeof lat === 'object') {
      noClampNoWrap = lng;
      lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
      lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
    }
    lat = Number(lat);
    lng = Number(lng);
    if (!noClampNoWrap) {
      lat = Math.max(-90, Math.min(90, lat));
      // Wraps into -180 up to but not including 180: 190 becomes -170, -190 becomes 170 and 180
      // becomes -180. The inner `+ 360` is needed because a JavaScript remainder keeps the sign of
      // a negative number. Values in range skip the arithmetic and so are not rounded.
      if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    }
    this._lat = lat;
    this._lng = lng;
  }
  LatLng.prototype.lat = function () {
    return this._lat;
  };
  LatLng.prototype.lng = function () {
    return this._lng;
  };
  LatLng.prototype.equals = function (other) {
    // The tolerance, in degrees, absorbs rounding from projecting and back. `other` needs `lat()`
    // and `lng()` methods; a plain literal does not do.
    return !!other && Math.abs(other.lat() - this._lat) < 1e-9 && Math.abs(other.lng() - this._lng) < 1e-9;
  };
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng };
  };
  LatLng.prototype.toString = function () {
    return '(' + this._lat + ', ' + this._lng + ')';
  };
  LatLng.prototype.toUrlValue = function (precision) {
    var p = precision === undefined ? 6 : precision;
    // `Number` drops the trailing zeros that `toFixed` adds: 52.5 at precision 6 reads "52.5" and
    // not "52.500000".
    return Number(this._lat.toFixed(p)) + ',' + Number(this._lng.toFixed(p));
  };

  /** A LatLng from a LatLng, a {lat, lng} literal or a "lat,lng" text; null when it names no point. */
  function toLatLng(value) {
    if (value instanceof LatLng) return value;
    if (value && typeof value === 'object') {
      var lat = typeof value.lat === 'function' ? value.lat() : value.lat;
      var lng = typeof value.lng === 'function' ? value.lng() : value.lng;
      // null and '' are ruled out by name because the global `isFinite` converts both to 0, which
      // would put an absent position on the equator. Numeric strings are accepted.
      if (isFinite(lat) && isFinite(lng) && lat !== null && lng !== null && lat !== '' && lng !== '') {
        return new LatLng(Number(lat), Number(lng));
      }
      return null;
    }
    if (typeof value === 'string') {
      var m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value);
      // The pattern checks the form and not the range: "95,0" is clamped to latitude 90 by the
      // constructor.
      return m ? new LatLng(Number(m[1]), Number(m[2])) : null;
    }
    return null;
  }

  function LatLngBounds(sw, ne) {
    this._sw = null;
    this._ne = null;
    // `_sw` and `_ne` are either both null (an empty box) or both set. Going through `extend`
    // keeps that rule and sorts the corners, in whichever order they are given.
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }
  LatLngBounds.prototype.extend = function (point) {
    var p = toLatLng(point);
    // An unreadable point leaves the box as it was; the box is returned either way, so calls can
    // be chained.
    if (!p) return this;
    if (!this._sw) {
      this._sw = p;
      this._ne = p;
    } else {
      // Fresh objects are made, so a corner handed out earlier does not move. Extending by (10,
      // 20) and then (5, 30) gives the corners (5, 20) and (10, 30).
      this._sw = new LatLng(Math.min(this._sw.lat(), p.lat()), Math.min(this._sw.lng(), p.lng()));
      this._ne = new LatLng(Math.max(this._ne.lat(), p.lat()), Math.max(this._ne.lng(), p.lng()));
    }
    return this;
  };
  LatLngBounds.prototype.isEmpty = function () {
    return !this._sw;
  };
  LatLngBounds.prototype.getSouthWest = function () {
    return this._sw;
  };
  LatLngBounds.prototype.getNorthEast = function () {
    return this._ne;
  };
  LatLngBounds.prototype.getCenter = function () {
    // An empty box answers (0, 0), which is also a real place, so a caller that cares must ask
    // `isEmpty` first.
    if (!this._sw) return new LatLng(0, 0);
    return new LatLng((this._sw.lat() + this._ne.lat()) / 2, (this._sw.lng() + this._ne.lng()) / 2);
  };
  // Points on the edge count as inside, and an empty box contains nothing.
  LatLngBounds.prototype.contains = function (point) {
    var p = toLatLng(point);
    return (
      !!p &&
      !!this._sw &&
      p.lat() >= this._sw.lat() &&
      p.lat() <= this._ne.lat() &&
      p.lng() >= this._sw.lng() &&
      p.lng() <= this._ne.lng()
    );
  };
  LatLngBounds.prototype.toJSON = function () {
    if (!this._sw) return null;
    return { south: this._sw.lat(), west: this._sw.lng(), north: this._ne.lat(), east: this._ne.lng() };
  };

  function Size(width, height) {
    this.width = width;
    this.height = height;
  }
  function Point(x, y) {
    this.x = x;
    this.y = y;
  }

  /** Web Mercator: a position's world pixel at `zoom`. */
  function project(latLng, zoom) {
    var size = TILE * Math.pow(2, zoom);
    var sin = Math.sin((latLng.lat() * Math.PI) / 180);
    // At a pole the sine is 1 or -1, and the logarithm below would be infinite; the clamp keeps y
    // finite. At zoom 0 the position (0, 0) lands on pixel (128, 128), and y grows towards the
    // south.
    sin = Math.min(Math.max(sin, -0.9999), 0.9999);
    return {
      x: ((latLng.lng() + 180) / 360) * size,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
    };
  }

  // The inverse of `project`: pixel (128, 128) at zoom 0 gives (0, 0). The result passes through
  // the wrapping of LatLng, so x = 300 at zoom 0, which is longitude 241.875, comes out as
  // -118.125.
  function unproject(x, y, zoom) {
    var size = TILE * Math.pow(2, zoom);
    var lng = (x / size) * 360 - 180;
    var n = Math.PI - (2 * Math.PI * y) / size;
    var lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
    return new LatLng(lat, lng);
  }

  // ---- map -------------------------------------------------------------------------------------

  // The ground follows the phone's light or dark setting, as the app's own colours do.
  var DARK = typeof root.matchMedia === 'function' ? root.matchMedia('(prefers-color-scheme: dark)') : null;
  // The maps drawn so far, held weakly: the setting's one listener lives as long as the page, and a map
  // whose screen is discarded (a new shell on a language change) must go with its element.
  var PAINTED = [];
  // Without these browser features a map still gets its colours when it is made; it just does not
  // follow a later change of the setting.
  if (DARK && typeof DARK.addEventListener === 'function' && typeof WeakRef === 'function') {
    DARK.addEventListener('change', function () {
      // One pass does both jobs: it repaints the maps still alive and drops the references to
      // those that are gone.
      PAINTED = PAINTED.filter(function (ref) {
        var map = ref.deref();
        if (map) map._paint();
        return !!map;
      });
    });
  }
  var GROUNDS = {
    light: { ground: '#eef0e6', grid: 'rgba(140,150,130,.25)', badge: '#667' },
    dark: { ground: '#1d2125', grid: 'rgba(150,160,170,.18)', badge: '#a9b0b8' },
  };

  function el(tag, className, style) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (style) node.setAttribute('style', style);
    return node;
  }

  // Inside this function the name hides JavaScript's built-in `Map`, so code here cannot use that
  // collection by its plain name.
  function Map(div, options) {
    if (!div || typeof div.appendChild !== 'function') throw new Error('Map: a container element is required');
    options = options || {};
    this._div = div;
    this._center = toLatLng(options.center) || new LatLng(0, 0);
    this._zoom = typeof options.zoom === 'number' ? options.zoom : 3;
    // `MapTypeId` is assigned near the end of the script. That works because the constructor is
    // called after the whole script has run.
    this.mapTypeId = options.mapTypeId || MapTypeId.ROADMAP;
    this._overlays = [];

    // As Google's library does: the element it is given becomes relative, whatever its own styles say,
    // so a page that sizes its map element by its position alone sees it collapse.
    div.style.position = 'relative';
    div.style.overflow = 'hidden';

    this._root = el(
      'div',
      'sandbox-map',
      'position:absolute;inset:0;z-index:1;overflow:hidden;cursor:default;font:12px sans-serif',
    );
    this._root.setAttribute('data-sandbox-map', '');
    this._root.setAttribute('role', 'region');
    this._root.setAttribute('aria-label', 'Map');
    // The pane has no size and its markers overflow it, so a click on bare ground lands on `_root`
    // itself, which the click handler below relies on. The badge lets clicks through for the same
    // reason.
    this._pane = el('div', 'sandbox-map-pane', 'position:absolute;left:0;top:0;width:0;height:0');
    this._badge = el(
      'div',
      'sandbox-map-badge',
      'position:absolute;right:4px;bottom:2px;font-size:10px;pointer-events:none',
    );
    this._badge.textContent = 'Sandbox map';
    this._root.appendChild(this._pane);
    this._root.appendChild(this._badge);
    div.appendChild(this._root);

    var self = this;
    this._paint();
    // Pruned here as well, so that a page which makes many maps does not pile up dead references
    // while the colour setting stays the same.
    if (typeof WeakRef === 'function') {
      PAINTED = PAINTED.filter(function (ref) {
        return !!ref.deref();
      });
      PAINTED.push(new WeakRef(this));
    }
    this._root.addEventListener('click', function (e) {
      // Clicks that bubble up from a marker or an info window have another target and are not map
      // clicks.
      if (e.target !== self._root) return;
      var rect = self._root.getBoundingClientRect();
      var c = project(self._center, self._zoom);
      // Takes the distance of the click from the middle of the box and adds it to the centre's
      // world pixel: in a box 400 pixels wide, a click 300 from the left edge lies 100 pixels east
      // of the centre.
      var at = unproject(
        c.x + e.clientX - rect.left - rect.width / 2,
        c.y + e.clientY - rect.top - rect.height / 2,
        self._zoom,
      );
      event.trigger(self, 'click', { latLng: at, domEvent: e });
    });
    if (typeof ResizeObserver === 'function') {
      // Overlays are placed from the middle of the box, so a change of its size moves them even
      // when centre and zoom stay the same.
      new ResizeObserver(function () {
        self._layout();
      }).observe(div);
    }
    this._layout();
    // Put off until the current script is done, so that the page can add its listeners after `new
    // Map` returns and still hear these events.
    setTimeout(function () {
      event.trigger(self, 'tilesloaded');
      event.trigger(self, 'idle');
    }, 0);
  }
  inherit(Map);

  Map.prototype.getDiv = function () {
    return this._div;
  };
  Map.prototype.getCenter = function () {
    return this._center;
  };
  // An unreadable position changes nothing and fires nothing. Otherwise the new centre is stored
  // and drawn before the events, so handlers see the finished state.
  Map.prototype.setCenter = function (latLng) {
    var p = toLatLng(latLng);
    if (!p) return;
    this._center = p;
    this._layout();
    event.trigger(this, 'center_changed');
    event.trigger(this, 'idle');
  };
  Map.prototype.panTo = function (latLng) {
    this.setCenter(latLng);
  };
  // Positive values move the centre east and south, so the ground appears to move left and up.
  Map.prototype.panBy = function (x, y) {
    var c = project(this._center, this._zoom);
    this.setCenter(unproject(c.x + x, c.y + y, this._zoom));
  };
  Map.prototype.getZoom = function () {
    return this._zoom;
  };
  Map.prototype.setZoom = function (zoom) {
    if (typeof zoom !== 'number' || !isFinite(zoom)) return;
    // Zoom may be a fraction; it is held between 0 and 22, so 30 becomes 22.
    this._zoom = Math.max(0, Math.min(22, zoom));
    this._layout();
    event.trigger(this, 'zoom_changed');
    event.trigger(this, 'idle');
  };
  Map.prototype.getMapTypeId = function () {
    return this.mapTypeId;
  };
  Map.prototype.setMapTypeId = function (id) {
    this.mapTypeId = id;
    event.trigger(this, 'maptypeid_changed');
  };
  Map.prototype.setOptions = function (options) {
    options = options || {};
    if (options.center) this.setCenter(options.center);
    // Tested by type, so that zoom 0 counts as given.
    if (typeof options.zoom === 'number') this.setZoom(options.zoom);
    if (options.mapTypeId) this.setMapTypeId(options.mapTypeId);
  };
  Map.prototype.getBounds = function () {
    var w = this._root.clientWidth;
    var h = this._root.clientHeight;
    // A hidden map has no size and so no bounds; callers must be ready for undefined.
    if (!w || !h) return undefined;
    var c = project(this._center, this._zoom);
    // The south-west corner takes the larger y, because world pixels count downwards from the
    // north.
    return new LatLngBounds(
      unproject(c.x - w / 2, c.y + h / 2, this._zoom),
      unproject(c.x + w / 2, c.y - h / 2, this._zoom),
    );
  };
  Map.prototype.fitBounds = function (bounds) {
    var b =
      bounds instanceof LatLngBounds
        ? bounds
        : new LatLngBounds(bounds && bounds.getSouthWest ? bounds.getSouthWest() : null);
    if (b.isEmpty()) return;
    // A map that has no size yet is fitted as if it were 256 pixels square.
    var w = this._root.clientWidth || 256;
    var h = this._root.clientHeight || 256;
    var zoom = 21;
    while (zoom > 0) {
      var sw = project(b.getSouthWest(), zoom);
      var ne = project(b.getNorthEast(), zoom);
      // Steps down from 21 to the first zoom where the box fills at most 90% of both sides. For 10
      // degrees of longitude on a map 400 pixels wide, zoom 6 needs 455 pixels and zoom 5 needs
      // 228, so 5 fits the limit of 360. A single point has no extent and stops at 21; zoom 0 is
      // taken untested.
      if (Math.abs(ne.x - sw.x) <= w * 0.9 && Math.abs(sw.y - ne.y) <= h * 0.9) break;
      zoom--;
    }
    // Set directly, so that `setCenter` lays the map out once with both values in place.
    this._zoom = zoom;
    this.setCenter(b.getCenter());
  };
  // An overlay must bring a `_node` and a `_place` method. Attaching it again adds no second entry
  // and just moves its node to the end of the pane.
  Map.prototype._attach = function (overlay) {
    if (this._overlays.indexOf(overlay) < 0) this._overlays.push(overlay);
    this._pane.appendChild(overlay._node);
    overlay._place(this);
  };
  Map.prototype._detach = function (overlay) {
    var i = this._overlays.indexOf(overlay);
    if (i >= 0) this._overlays.splice(i, 1);
    if (overlay._node.parentNode) overlay._node.parentNode.removeChild(overlay._node);
  };
  // Sets colours and the two line patterns only; the spacing and offset of the grid belong to
  // `_layout`.
  Map.prototype._paint = function () {
    var colours = DARK && DARK.matches ? GROUNDS.dark : GROUNDS.light;
    this._root.style.backgroundColor = colours.ground;
    this._root.style.backgroundImage =
      'linear-gradient(' +
      colours.grid +
      ' 1px,transparent 1px),' +
      'linear-gradient(90deg,' +
      colours.grid +
      ' 1px,transparent 1px)';
    this._badge.style.color = colours.badge;
  };

  /** Pixel of a position inside the map's box. */
  Map.prototype._pixel = function (latLng) {
    var c = project(this._center, this._zoom);
    var p = project(latLng, this._zoom);
    // The centre itself falls in the middle of the box: at 400 by 300 pixels it is (200, 150).
    return { x: p.x - c.x + this._root.clientWidth / 2, y: p.y - c.y + this._root.clientHeight / 2 };
  };
  // Must run after a change of centre, zoom or size, since overlays hold fixed pixel positions
  // that go stale otherwise.
  Map.prototype._layout = function () {
    var c = project(this._center, this._zoom);
    var w = this._root.clientWidth;
    var h = this._root.clientHeight;
    // The grid moves with the centre, so that a pan can be seen.
    this._root.style.backgroundSize = '64px 64px';
    // The pattern repeats every 64 pixels, so the remainder is enough: with a width of 400 and the
    // centre at x = 1000, -800 becomes -32.
    this._root.style.backgroundPosition =
      (Math.round(w / 2 - c.x) % 64) + 'px ' + (Math.round(h / 2 - c.y) % 64) + 'px';
    // The state is written on the element too, so it can be read from the page's markup without a
    // reference to the map object.
    this._root.setAttribute('data-center', this._center.toUrlValue(6));
    this._root.setAttribute('data-zoom', String(this._zoom));
    for (var i = 0; i < this._overlays.length; i++) this._overlays[i]._place(this);
  };

  // ---- markers ---------------------------------------------------------------------------------

  function iconUrl(icon) {
    if (!icon) return DEFAULT_ICON;
    if (typeof icon === 'string') return icon;
    if (typeof icon.url === 'string') return icon.url;
    return DEFAULT_ICON;
  }

  function Marker(options) {
    options = options || {};
    var self = this;
    this._map = null;
    // May be null: the marker then exists but stays hidden and unplaced until `setPosition` gives
    // it a readable point.
    this._position = toLatLng(options.position);
    this._title = options.title === undefined ? '' : String(options.title);
    this._icon = options.icon;
    this._visible = options.visible !== false;
    // The box is the icon, its bottom centre at the position.
    this._node = el(
      'div',
      'sandbox-marker',
      'position:absolute;transform:translate(-50%,-100%);line-height:0;cursor:pointer',
    );
    this._img = el('img', 'sandbox-marker-icon', 'display:block;max-width:none');
    // The image is left unnamed because the node around it carries the label.
    this._img.alt = '';
    this._img.draggable = false;
    this._node.appendChild(this._img);
    // As in the real library, a marker is a button reached with the keyboard too.
    this._node.setAttribute('role', 'button');
    this._node.tabIndex = 0;
    this._img.addEventListener('load', function () {
      event.trigger(self, '_icon_loaded');
    });
    this._node.addEventListener('click', function (e) {
      // An open info window sits inside the marker's node, so its clicks bubble up to here and
      // must not count as clicks on the marker.
      if (self._infoNode && self._infoNode.contains(e.target)) return;
      e.stopPropagation();
      event.trigger(self, 'click', { latLng: self._position, domEvent: e });
    });
    this._node.addEventListener('keydown', function (e) {
      // Keys pressed inside the info window, for example on its close button, have another target
      // and are left alone.
      if (e.target !== self._node || (e.key !== 'Enter' && e.key !== ' ')) return;
      // Keeps the space bar from scrolling the page. The click made below sends the keyboard down
      // the same path as the mouse.
      e.preventDefault();
      self._node.click();
    });
    this._render();
    if (options.map) this.setMap(options.map);
  }
  inherit(Marker);

  // Rewrites the looks from the fields, and the setters call it after changing one. It leaves the
  // pixel position alone, which is why `setPosition` also calls `_place`.
  Marker.prototype._render = function () {
    this._img.src = iconUrl(this._icon);
    var scaled = this._icon && this._icon.scaledSize;
    if (scaled) {
      this._img.style.width = scaled.width + 'px';
      this._img.style.height = scaled.height + 'px';
    }
    this._node.title = this._title;
    this._node.setAttribute('aria-label', this._title || 'Marker');
    // The attribute holds the address as it was written; the `src` property would give it made
    // absolute.
    this._node.setAttribute('data-icon', this._img.getAttribute('src') || '');
    this._node.style.display = this._visible && this._position ? '' : 'none';
    if (this._position) this._node.setAttribute('data-position', this._position.toUrlValue(6));
  };
  Marker.prototype._place = function (map) {
    if (!this._position) return;
    var px = map._pixel(this._position);
    this._node.style.left = px.x + 'px';
    this._node.style.top = px.y + 'px';
  };
  Marker.prototype.getMap = function () {
    return this._map;
  };
  Marker.prototype.setMap = function (map) {
    // Detached from the old map first, so that a marker is on one map at most. Passing null takes
    // it off the map.
    if (this._map) this._map._detach(this);
    this._map = map || null;
    if (this._map) this._map._attach(this);
  };
  Marker.prototype.getPosition = function () {
    return this._position;
  };
  Marker.prototype.setPosition = function (latLng) {
    // An unreadable position becomes null and hides the marker; the event fires all the same.
    this._position = toLatLng(latLng);
    this._render();
    if (this._map) this._place(this._map);
    event.trigger(this, 'position_changed');
  };
  Marker.prototype.getTitle = function () {
    return this._title;
  };
  Marker.prototype.setTitle = function (title) {
    this._title = title === undefined || title === null ? '' : String(title);
    this._render();
  };
  Marker.prototype.getIcon = function () {
    return this._icon;
  };
  Marker.prototype.setIcon = function (icon) {
    this._icon = icon;
    this._render();
  };
  Marker.prototype.getVisible = function () {
    return this._visible;
  };
  Marker.prototype.setVisible = function (visible) {
    this._visible = !!visible;
    this._render();
  };
  Marker.prototype.setOptions = function (options) {
    options = options || {};
    // Tested with `in` and not by value, so that `map: null` removes the marker and `position:
    // null` hides it.
    if ('position' in options) this.setPosition(options.position);
    if ('title' in options) this.setTitle(options.title);
    if ('icon' in options) this.setIcon(options.icon);
    if ('map' in options) this.setMap(options.map);
  };

  // ---- info windows ----------------------------------------------------------------------------

  function InfoWindow(options) {
    options = options || {};
    var self = this;
    this._content = options.content;
    this._anchor = null;
    // Placed relative to the marker it is appended to, just above the icon, so it follows the
    // marker with no layout of its own.
    this._node = el(
      'div',
      'sandbox-info-window',
      'position:absolute;left:50%;bottom:calc(100% + 6px);transform:translateX(-50%);background:#fff;color:#222;' +
        'padding:8px 26px 8px 10px;border-radius:8px;box-shadow:0 2px 7px rgba(0,0,0,.3);white-space:nowrap;' +
        'z-index:2;line-height:1.3;cursor:default',
    );
    this._node.setAttribute('role', 'dialog');
    this._body = el('div', 'sandbox-info-window-content');
    var close = el(
      'button',
      'sandbox-info-window-close',
      'position:absolute;right:4px;top:2px;border:0;background:none;font-size:14px;cursor:pointer',
    );
    // Without a type the button would submit a form that the map happens to sit in.
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '\u00d7';
    close.addEventListener('click', function (e) {
      // `close` clears the marker's `_infoNode`, so a click that went on to the marker would pass
      // its check and count as a marker click.
      e.stopPropagation();
      self.close();
    });
    this._node.appendChild(this._body);
    this._node.appendChild(close);
    this._renderContent();
  }
  inherit(InfoWindow);

  InfoWindow.prototype._renderContent = function () {
    while (this._body.firstChild) this._body.removeChild(this._body.firstChild);
    var content = this._content;
    // As Google's own info window does: a node is shown as it is, and a string is markup, so that an app
    // which hands a server's text over as a string shows here what it would show on the real map.
    if (content && typeof content === 'object' && typeof content.nodeType === 'number') this._body.appendChild(content);
    else if (content !== undefined && content !== null) this._body.innerHTML = String(content);
  };
  InfoWindow.prototype.setContent = function (content) {
    this._content = content;
    this._renderContent();
  };
  InfoWindow.prototype.getContent = function () {
    return this._content;
  };
  // Takes either (map, marker) or an options object with an `anchor`. The window hangs on the
  // marker, so the map argument is not used, and without a marker nothing happens. `domready`
  // fires before this returns, so its listener must be added first.
  InfoWindow.prototype.open = function (mapOrOptions, anchor) {
    var target = anchor;
    if (mapOrOptions && !(mapOrOptions instanceof Map) && typeof mapOrOptions === 'object') {
      target = mapOrOptions.anchor;
    }
    if (!(target instanceof Marker)) return;
    // One window has one node, so it leaves its former marker before it joins the next.
    this.close();
    this._anchor = target;
    target._infoNode = this._node;
    target._node.appendChild(this._node);
    event.trigger(this, 'domready');
  };
  InfoWindow.prototype.close = function () {
    if (this._node.parentNode) this._node.parentNode.removeChild(this._node);
    // Another window may have been opened on the same marker since; its link must survive the
    // closing of this one.
    if (this._anchor && this._anchor._infoNode === this._node) this._anchor._infoNode = null;
    if (this._anchor) event.trigger(this, 'closeclick');
    // Cleared after the event, so a handler can still ask `getAnchor` which marker it was. On a
    // window that is not open, `close` does nothing.
    this._anchor = null;
  };
  InfoWindow.prototype.getAnchor = function () {
    return this._anchor;
  };

  // ---- distance matrix -------------------------------------------------------------------------

  function greatCircleMetres(a, b) {
    var toRad = Math.PI / 180;
    var dLat = (b.lat() - a.lat()) * toRad;
    var dLng = (b.lng() - a.lng()) * toRad;
    var h =
      Math.sin(dLat / 2) * Math.sin(dLat / 2) +
      Math.cos(a.lat() * toRad) * Math.cos(b.lat() * toRad) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
    // Rounding can take the root a hair above 1 for opposite points of the globe, where `asin`
    // would give NaN.
    return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  function grouped(n) {
    // Puts a comma wherever a multiple of three digits follows: 1234567 becomes "1,234,567". `\B`
    // keeps one from appearing in front of 123456.
    return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  }

  function plural(n, one, many) {
    return n + ' ' + (n === 1 ? one : many);
  }

  function durationText(seconds) {
    // Anything shorter counts as one minute: 20 s reads "1 min", and 3660 s reads "1 hour 1 min".
    var minutes = Math.max(1, Math.round(seconds / 60));
    if (minutes < 60) return plural(minutes, 'min', 'mins');
    var days = Math.floor(minutes / 1440);
    var hours = Math.floor((minutes % 1440) / 60);
    var rest = minutes % 60;
    // From a day on the minutes are dropped: 90000 s is 1500 minutes and reads "1 day 1 hour".
    if (days > 0) return plural(days, 'day', 'days') + (hours > 0 ? ' ' + plural(hours, 'hour', 'hours') : '');
    return plural(hours, 'hour', 'hours') + (rest > 0 ? ' ' + plural(rest, 'min', 'mins') : '');
  }

  function distanceText(metres, unitSystem) {
    if (unitSystem === UnitSystem.IMPERIAL) {
      var miles = metres / 1609.344;
      // Under a tenth of a mile the text is in feet: 100 m reads "328 ft", while 5000 m reads "3.1
      // mi".
      if (miles < 0.1) return grouped(Math.round(metres * 3.28084)) + ' ft';
      if (miles < 100) return miles.toFixed(1) + ' mi';
      return grouped(Math.round(miles)) + ' mi';
    }
    // Rounded before the comparison, so that 999.6 m reads "1.0 km" and not "1000 m".
    var m = Math.round(metres);
    if (m < 1000) return m + ' m';
    var km = metres / 1000;
    if (km < 100) return km.toFixed(1) + ' km';
    return grouped(Math.round(km)) + ' km';
  }

  function describe(point, given) {
    return point ? point.toUrlValue(6) : String(given);
  }

  function DistanceMatrixService() {}
  // Answers a row per origin with an element per destination, in the order given, through the
  // callback, the promise or both.
  DistanceMatrixService.prototype.getDistanceMatrix = function (request, callback) {
    var origins = request && request.origins;
    var destinations = request && request.destinations;
    var mode = (request && request.travelMode) || TravelMode.DRIVING;
    var unitSystem = request && request.unitSystem === UnitSystem.IMPERIAL ? UnitSystem.IMPERIAL : UnitSystem.METRIC;
    // Ends up holding the travel entry itself when all is well, and is used just as a yes or no.
    // An unknown travel mode makes the whole request invalid.
    var valid =
      Array.isArray(origins) &&
      Array.isArray(destinations) &&
      origins.length > 0 &&
      destinations.length > 0 &&
      TRAVEL[mode];
    var response = null;
    if (valid) {
      // Unreadable places stay in the list as null, so the indexes still match those of the
      // request.
      var from = origins.map(toLatLng);
      var to = destinations.map(toLatLng);
      var travel = TRAVEL[mode];
      response = {
        originAddresses: from.map(function (p, i) {
          return describe(p, origins[i]);
        }),
        destinationAddresses: to.map(function (p, i) {
          return describe(p, destinations[i]);
        }),
        rows: from.map(function (a) {
          return {
            elements: to.map(function (b) {
              // An unreadable place spoils its own row or column; the other elements are still
              // worked out and the overall status stays OK.
              if (!a || !b) return { status: DistanceMatrixElementStatus.NOT_FOUND };
              var road = greatCircleMetres(a, b) * travel.factor;
              // For 10 km as the crow flies, DRIVING gives 13000 m by road and 1560 s, shown as
              // "13.0 km" and "26 mins".
              var seconds = Math.round(road / travel.metresPerSecond);
              return {
                status: DistanceMatrixElementStatus.OK,
                distance: { text: distanceText(road, unitSystem), value: Math.round(road) },
                duration: { text: durationText(seconds), value: seconds },
              };
            }),
          };
        }),
      };
    }
    var status = valid ? DistanceMatrixStatus.OK : DistanceMatrixStatus.INVALID_REQUEST;
    return new Promise(function (resolve, reject) {
      // Answers come back later, as from a network service.
      setTimeout(function () {
        // The callback is called for an invalid request as well, with a null response, so it must
        // look at the status first.
        if (typeof callback === 'function') callback(response, status);
        if (status === DistanceMatrixStatus.OK) resolve(response);
        else reject(new Error('DISTANCE_MATRIX ' + status));
      }, 30);
    }).catch(function (e) {
      // A caller with a callback has already been told, so the rejection is swallowed and cannot
      // surface as unhandled; its promise then gives undefined.
      if (typeof callback === 'function') return undefined;
      throw e;
    });
  };

  // ---- enums and namespace ---------------------------------------------------------------------

  var MapTypeId = { HYBRID: 'hybrid', ROADMAP: 'roadmap', SATELLITE: 'satellite', TERRAIN: 'terrain' };
  var TravelMode = {
    BICYCLING: 'BICYCLING',
    DRIVING: 'DRIVING',
    TRANSIT: 'TRANSIT',
    TWO_WHEELER: 'TWO_WHEELER',
    WALKING: 'WALKING',
  };
  // METRIC is 0 and so falsy; compare unit systems with `===` and not by truth.
  var UnitSystem = { METRIC: 0, IMPERIAL: 1 };
  // The service above answers with OK or INVALID_REQUEST; the other names are there for apps that
  // compare against them.
  var DistanceMatrixStatus = {
    INVALID_REQUEST: 'INVALID_REQUEST',
    MAX_DIMENSIONS_EXCEEDED: 'MAX_DIMENSIONS_EXCEEDED',
    MAX_ELEMENTS_EXCEEDED: 'MAX_ELEMENTS_EXCEEDED',
    OK: 'OK',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };
  var DistanceMatrixElementStatus = { NOT_FOUND: 'NOT_FOUND', OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' };
  var Animation = { BOUNCE: 1, DROP: 2 };

  // Other members of an existing `google` object are kept, while its `maps` is replaced whole.
  root.google = root.google || {};
  root.google.maps = {
    version: 'sandbox',
    Animation: Animation,
    DistanceMatrixElementStatus: DistanceMatrixElementStatus,
    DistanceMatrixService: DistanceMatrixService,
    DistanceMatrixStatus: DistanceMatrixStatus,
    InfoWindow: InfoWindow,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Map: Map,
    MapTypeId: MapTypeId,
    Marker: Marker,
    MVCObject: MVCObject,
    Point: Point,
    Size: Size,
    TravelMode: TravelMode,
    UnitSystem: UnitSystem,
    event: event,
  };
})(typeof window !== 'undefined' ? window : globalThis);
