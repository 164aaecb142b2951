// Browser code of the conference stand-in, served as plain scripts (the CSP allows no inline script).

/** `window.JitsiMeetExternalAPI` for what the app uses: join in an iframe, hang up, two events, dispose. */
export const EXTERNAL_API_JS = `(function () {
  'use strict';
  var script = document.currentScript;
  var base = script ? script.src.replace(/\\/external_api\\.js(\\?.*)?$/, '') : '';
  var baseOrigin = base ? new URL(base).origin : location.origin;

  function JitsiMeetExternalAPI(domain, options) {
    var o = options || {};
    var self = this;
    this._listeners = {};
    this._roomName = String(o.roomName || '');
    var join = {
      domain: String(domain || ''),
      userInfo: o.userInfo || {},
      configOverwrite: o.configOverwrite || {},
      interfaceConfigOverwrite: o.interfaceConfigOverwrite || {}
    };
    var frame = document.createElement('iframe');
    frame.src = base + '/room/' + encodeURIComponent(this._roomName) + '#' + encodeURIComponent(JSON.stringify(join));
    frame.allow = 'camera; microphone; fullscreen; autoplay';
    frame.title = 'Conference';
    frame.style.border = '0';
    frame.style.width = o.width || '100%';
    frame.style.height = o.height || '100%';
    (o.parentNode || document.body).appendChild(frame);
    this._frame = frame;
    this._onMessage = function (e) {
      if (e.source !== frame.contentWindow || e.origin !== baseOrigin) return;
      var d = e.data;
      if (!d || d.lumoraConference !== true || typeof d.event !== 'string') return;
      if (d.event === 'videoConferenceJoined' && d.payload) self._participantId = d.payload.id;
      self._emit(d.event, d.payload || {});
    };
    window.addEventListener('message', this._onMessage);
  }
  var P = JitsiMeetExternalAPI.prototype;
  P.addListener = P.addEventListener = P.on = function (name, fn) {
    (this._listeners[name] = this._listeners[name] || []).push(fn);
    return this;
  };
  P.removeListener = P.removeEventListener = P.off = function (name, fn) {
    var l = this._listeners[name] || [];
    var i = l.indexOf(fn);
    if (i >= 0) l.splice(i, 1);
    return this;
  };
  P._emit = function (name, payload) {
    (this._listeners[name] || []).slice().forEach(function (fn) {
      try { fn(payload); } catch (err) { setTimeout(function () { throw err; }); }
    });
  };
  // Told to the server from here too: the app may remove the frame before it reads the message.
  P._leave = function () {
    var id = this._participantId;
    this._participantId = null;
    if (!id) return;
    fetch(base + '/rooms/' + encodeURIComponent(this._roomName) + '/leave', {
      method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: id })
    }).catch(function () {});
  };
  P.executeCommand = function (name) {
    if (name === 'hangup' && this._frame && this._frame.contentWindow) {
      this._frame.contentWindow.postMessage({ lumoraConference: true, command: 'hangup' }, baseOrigin);
      this._leave();
    }
  };
  P.getIFrame = function () { return this._frame; };
  P.dispose = function () {
    this._leave();
    window.removeEventListener('message', this._onMessage);
    if (this._frame && this._frame.parentNode) this._frame.parentNode.removeChild(this._frame);
    this._frame = null;
    this._listeners = {};
  };
  window.JitsiMeetExternalAPI = JitsiMeetExternalAPI;
})();
`;

/** The room page's script: joins with the options from the address's fragment, lists who is there. */
export const ROOM_JS = `(function () {
  'use strict';
  var room = document.body.getAttribute('data-room') || '';
  var base = location.pathname.replace(/\\/room\\/[^/]*$/, '');
  var roomPath = base + '/rooms/' + encodeURIComponent(room);
  var parentOrigin = (location.ancestorOrigins && location.ancestorOrigins[0]) ||
    (document.referrer ? new URL(document.referrer).origin : location.origin);
  var join = {};
  try { join = JSON.parse(decodeURIComponent(location.hash.slice(1))) || {}; } catch (e) { join = {}; }
  var user = join.userInfo || {};
  var me = null;
  var list = document.getElementById('participants');
  var status = document.getElementById('status');

  function tell(event, payload) {
    if (parent !== window) parent.postMessage({ lumoraConference: true, event: event, payload: payload }, parentOrigin);
  }
  function render(data) {
    var here = (data.participants || []).filter(function (p) { return !p.leftAt; });
    list.textContent = '';
    here.forEach(function (p) {
      var li = document.createElement('li');
      li.textContent = p.displayName || '(ไม่มีชื่อ)';
      if (p.id === me) li.className = 'me';
      list.appendChild(li);
    });
    document.getElementById('count').textContent = String(here.length);
  }
  function refresh() {
    fetch(roomPath + '.json', { cache: 'no-store' }).then(function (r) { return r.json(); }).then(render, function () {});
  }
  function leave() {
    if (!me) return;
    var id = me;
    me = null;
    fetch(roomPath + '/leave', { method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: id }) }).catch(function () {});
  }
  if (room) {
    fetch(roomPath + '/join', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        displayName: String(user.displayName == null ? '' : user.displayName),
        email: String(user.email == null ? '' : user.email),
        options: join
      })
    }).then(function (r) { return r.json(); }).then(function (j) {
      me = j.id;
      status.textContent = 'เข้าร่วมแล้ว';
      tell('videoConferenceJoined', { roomName: room, id: j.id, displayName: user.displayName || '' });
      refresh();
    }, function () { status.textContent = 'เข้าร่วมไม่สำเร็จ'; });
    setInterval(refresh, 1000);
  } else {
    status.textContent = 'ไม่มีชื่อห้อง';
  }
  window.addEventListener('message', function (e) {
    if (e.source !== parent || !e.data || e.data.lumoraConference !== true) return;
    if (e.data.command === 'hangup') {
      leave();
      status.textContent = 'วางสายแล้ว';
      tell('videoConferenceLeft', { roomName: room });
      tell('readyToClose', {});
    }
  });
  window.addEventListener('pagehide', leave);
})();
`;
