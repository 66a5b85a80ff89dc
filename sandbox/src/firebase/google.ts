import type { FastifyInstance } from 'fastify';

/**
 * Google sign-in through the SDK's emulator pop-up flow.
 *
 * The SDK opens "/emulator/auth/handler?..." in a pop-up window and waits for
 * an auth event from the helper frame that it talks to through the Google
 * frame library ("gapi"). That library normally comes from Google's servers;
 * the sandbox offers a small stand-in at "/emulator/auth/gapi.js" which a page
 * loads before signing in (the SDK uses an already loaded library). The pop-up
 * is an account chooser: picking an account posts the auth event to the page
 * that opened it, and the SDK then calls accounts:signInWithIdp.
 */

const SAMPLE_ACCOUNTS = [
  { name: 'Asha Menon', email: 'asha.menon@example.com' },
  { name: 'Ravi Kumar', email: 'ravi.kumar@example.com' },
];

/**
 * The sample accounts are written into the page once, when the module loads. Backslashes are
 * doubled because this is a template literal: the browser sees single ones. The page posts only to
 * the origin of redirectUrl; if that is missing or malformed, or there is no opener, it shows a
 * message and sends nothing. The id_token is the bare claims as base64url JSON, without a
 * signature. They are turned into UTF-8 first because btoa takes only Latin-1, and the URL
 * alphabet without padding lets the value stand in postBody unescaped.
 */
const HANDLER_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Choose an account - sandbox Google sign-in</title>
<style>
body{font-family:system-ui,sans-serif;max-width:420px;margin:32px auto;padding:0 16px;color:#202124}
h1{font-size:20px;font-weight:500}p{color:#5f6368}
button.acct{display:block;width:100%;text-align:left;padding:12px;margin:8px 0;border:1px solid #dadce0;border-radius:8px;background:#fff;cursor:pointer}
button.acct:hover{background:#f1f3f4}.email{color:#5f6368;font-size:13px}
form{margin-top:24px;border-top:1px solid #dadce0;padding-top:16px}label{display:block;margin:8px 0 4px}
input{width:100%;box-sizing:border-box;padding:8px}form button{margin-top:12px;padding:8px 16px}
.err{color:#c5221f}
</style></head>
<body>
<h1>Choose an account</h1>
<p>Sandbox sign-in with Google: no real Google account is used.</p>
<div id="accounts"></div>
<form id="other"><strong>Use another account</strong>
<label for="email">E-mail</label><input id="email" type="email" required autocomplete="off">
<label for="name">Name</label><input id="name" type="text" autocomplete="off">
<button type="submit">Continue</button></form>
<p id="msg" class="err"></p>
<script>
(function () {
  var params = new URLSearchParams(location.search);
  var accounts = ${JSON.stringify(SAMPLE_ACCOUNTS)};
  var target = null;
  try { target = new URL(params.get('redirectUrl') || '').origin; } catch (e) { target = null; }
  function b64url(s) {
    return btoa(unescape(encodeURIComponent(s))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  }
  function choose(email, name) {
    if (!window.opener || !target) { document.getElementById('msg').textContent = 'This window was not opened by a sign-in.'; return; }
    var claims = { email: email, name: name || '', sub: '' };
    var event = {
      type: params.get('authType'),
      eventId: params.get('eventId'),
      urlResponse: location.href,
      sessionId: null,
      postBody: 'providerId=google.com&id_token=' + b64url(JSON.stringify(claims)),
      tenantId: params.get('tid'),
      error: null
    };
    window.opener.postMessage({ source: 'kelpo-sandbox-auth', authEvent: event }, target);
    setTimeout(function () { window.close(); }, 100);
  }
  var list = document.getElementById('accounts');
  accounts.forEach(function (a) {
    var b = document.createElement('button');
    b.className = 'acct'; b.type = 'button';
    var n = document.createElement('div'); n.textContent = a.name;
    var e = document.createElement('div'); e.className = 'email'; e.textContent = a.email;
    b.appendChild(n); b.appendChild(e);
    b.addEventListener('click', function () { choose(a.email, a.name); });
    list.appendChild(b);
  });
  document.getElementById('other').addEventListener('submit', function (ev) {
    ev.preventDefault();
    choose(document.getElementById('email').value.trim(), document.getElementById('name').value.trim());
  });
})();
</script></body></html>`;

/** A stand-in of the parts of the Google frame library that the auth SDK uses. */
const GAPI_SCRIPT = `(function () {
  if (window.gapi && window.gapi.iframes && window.gapi.iframes.Iframe) return;
  var handlers = {};
  var origins = {};
  window.addEventListener('message', function (ev) {
    var d = ev.data;
    if (!d || d.source !== 'kelpo-sandbox-auth' || !origins[ev.origin]) return;
    var h = handlers.authEvent;
    if (h) { try { h({ authEvent: d.authEvent }); } catch (e) { console.error(e); } }
  });
  function Iframe(url) {
    try { origins[new URL(url, location.href).origin] = true; } catch (e) {}
  }
  Iframe.prototype.restyle = function () { return Promise.resolve(); };
  Iframe.prototype.ping = function (cb) { try { cb(); } catch (e) {} return Promise.resolve(); };
  Iframe.prototype.register = function (type, handler) { handlers[type] = handler; };
  Iframe.prototype.unregister = function (type) { delete handlers[type]; };
  Iframe.prototype.send = function (type, data, cb) {
    var result = type === 'webStorageSupport' ? [{ webStorageSupport: true }] : [];
    setTimeout(function () { try { cb && cb(result); } catch (e) {} }, 0);
  };
  var context = {
    open: function (options, onOpen) {
      var frame = new Iframe(options.url);
      return Promise.resolve(onOpen ? onOpen(frame) : frame);
    }
  };
  window.gapi = {
    load: function (name, opts) { setTimeout(function () { (opts && opts.callback || opts)(); }, 0); },
    iframes: { Iframe: Iframe, CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; }, getContext: function () { return context; } }
  };
})();`;

export function googlePages(app: FastifyInstance): void {
  app.get('/emulator/auth/handler', async (_req, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(HANDLER_PAGE),
  );
  app.get('/emulator/auth/iframe', async (_req, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').send('<!doctype html><title>sandbox auth frame</title>'),
  );
  app.get('/emulator/auth/gapi.js', async (_req, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(GAPI_SCRIPT),
  );
}
