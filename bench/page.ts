// The bench's code that runs inside the page, as plain JavaScript text (the
// page runs it as written, with no build step): timing to the next paint and
// the one-field changes of each heavy screen, each made by the app (a new
// record in the cache and a redraw) and by hand (the same text written into
// the one node that shows it).
export const pageHelpers = String.raw`
window.__bench = (function () {
  var k = function () { return window.__kq; };
  // A message posted from inside a frame arrives after that frame has painted.
  var paint = function () {
    return new Promise(function (res) {
      requestAnimationFrame(function () {
        var ch = new MessageChannel();
        ch.port1.onmessage = function () { res(performance.now()); };
        ch.port2.postMessage(0);
      });
    });
  };
  var cache = function (key) { return k().S.cache[key]; };
  var swapIn = function (list, id, patch) {
    return list.map(function (x) { return String(x.id) === String(id) ? Object.assign({}, x, patch) : x; });
  };
  var q = function (sel) { return document.querySelector(sel); };

  // What each change touches, chosen once the screen is drawn.
  var pick = {
    history: function () {
      var row = Array.prototype.find.call(document.querySelectorAll('[data-rk^="appt-row:"]'), function (el) {
        return el.querySelector('[data-m="review"]');
      });
      return row ? row.getAttribute('data-rk').slice(9) : null;
    },
    upcoming: function () {
      var rows = document.querySelectorAll('[data-rk^="appt-row:"] .appt-row-svc');
      var el = rows[0] && rows[0].closest('[data-rk]');
      return el ? el.getAttribute('data-rk').slice(9) : null;
    },
    home: function () {
      var el = q('[data-rk^="rec:"] .fav');
      return el ? el.getAttribute('data-id') : null;
    },
    reviews: function (biz) {
      var el = q('[data-rk^="review:' + biz + ':"] .review-text');
      var r = el && el.closest('[data-rk]');
      return r ? r.getAttribute('data-rk').split(':')[2] : null;
    },
    services: function (biz) {
      var el = q('[data-rk^="svc:' + biz + ':"]');
      return el ? el.getAttribute('data-rk').split(':')[2] : null;
    },
  };

  // The app's change: a new record in the cache, then a redraw.
  var byApp = {
    history: function (id, on) {
      var e = cache('bookings');
      e.data = swapIn(e.data, id, { rated: on });
    },
    upcoming: function (id, on, base) {
      var e = cache('bookings');
      e.data = swapIn(e.data, id, { serviceName: on ? base + ' + cejas' : base });
    },
    home: function (id, on) {
      var e = cache('all:all');
      e.data = swapIn(e.data, id, { favorite: on });
    },
    reviews: function (id, on, base, biz) {
      var e = cache('biz:' + biz);
      e.data = Object.assign({}, e.data, { reviews: swapIn(e.data.reviews, id, { text: on ? base + ' ¡Volveré!' : base }) });
    },
    services: function (id, on, base, biz) {
      var e = cache('biz:' + biz);
      e.data = Object.assign({}, e.data, { services: swapIn(e.data.services, id, { name: on ? base + ' express' : base }) });
    },
  };

  // The same change written by hand into the node that shows it.
  var byHand = {
    history: function (id, on) {
      q('[data-rk="appt-row:' + id + '"] [data-m="review"]').textContent = on ? 'Reseñar visita' : 'Calificar el local';
    },
    upcoming: function (id, on, base) {
      q('[data-rk="appt-row:' + id + '"] .appt-row-svc').textContent = on ? base + ' + cejas' : base;
    },
    home: function (id, on) {
      document.querySelectorAll('.fav[data-id="' + id + '"]').forEach(function (b) {
        b.setAttribute('aria-pressed', on ? 'true' : 'false');
        b.setAttribute('aria-label', on ? 'Quitar de favoritos' : 'Guardar en favoritos');
      });
    },
    reviews: function (id, on, base, biz) {
      q('[data-rk="review:' + biz + ':' + id + '"] .review-text').textContent = on ? base + ' ¡Volveré!' : base;
    },
    services: function (id, on, base, biz) {
      q('[data-rk="svc:' + biz + ':' + id + '"] .li-t b').textContent = on ? base + ' express' : base;
    },
  };

  var baseText = {
    history: function () { return ''; },
    upcoming: function (id) { return q('[data-rk="appt-row:' + id + '"] .appt-row-svc').textContent; },
    home: function () { return ''; },
    reviews: function (id, biz) { return q('[data-rk="review:' + biz + ':' + id + '"] .review-text').textContent; },
    services: function (id, biz) { return q('[data-rk="svc:' + biz + ':' + id + '"] .li-t b').textContent; },
  };

  // n changes by the app, then n by hand; each ends where it started.
  var changes = async function (kind, n, biz) {
    var id = pick[kind](biz);
    if (id === null) throw new Error('nothing to change on ' + kind);
    var base = baseText[kind](id, biz);
    var start = kind === 'home' ? !!q('.fav[data-id="' + id + '"][aria-pressed="true"]') : false;
    var app = [], script = [], hand = [];
    for (var i = 0; i < n; i++) {
      await paint();
      var on = i % 2 === 0 ? !start : start;
      var t0 = performance.now();
      byApp[kind](id, on, base, biz);
      k().render();
      script.push(performance.now() - t0);
      app.push((await paint()) - t0);
    }
    for (var j = 0; j < n; j++) {
      await paint();
      var on2 = j % 2 === 0 ? !start : start;
      var t1 = performance.now();
      byHand[kind](id, on2, base, biz);
      hand.push((await paint()) - t1);
    }
    return { app: app, script: script, hand: hand };
  };

  // The time from the input that a real click or key press gave to the paint after its handlers ran.
  var armInput = function (type) {
    return new Promise(function (res) {
      var at = 0;
      var down = function (e) { at = e.timeStamp; };
      var after = function () {
        window.removeEventListener(type === 'key' ? 'keydown' : 'pointerdown', down, true);
        window.removeEventListener(type === 'key' ? 'input' : 'click', after, true);
        paint().then(function (t) { res(t - at); });
      };
      window.addEventListener(type === 'key' ? 'keydown' : 'pointerdown', down, true);
      window.addEventListener(type === 'key' ? 'input' : 'click', after, true);
    });
  };

  // The same, to the first paint in which an element matches (a screen whose draw waits for a transition).
  var armUntil = function (selector) {
    var cond = function () { return !!document.querySelector(selector); };
    return new Promise(function (res) {
      var at = 0;
      var down = function (e) {
        at = e.timeStamp;
        window.removeEventListener('pointerdown', down, true);
        var step = function () {
          paint().then(function (t) { if (cond()) res(t - at); else step(); });
        };
        step();
      };
      window.addEventListener('pointerdown', down, true);
    });
  };

  return { paint: paint, changes: changes, armInput: armInput, armUntil: armUntil };
})();
`;
