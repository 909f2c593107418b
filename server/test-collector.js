// The test-mode collector: the first script of the app's page when a browser
// test asks for it (see test-page.ts). An engine whose driver reports nothing
// of the page (WebKit's WebDriver has no console or error events) gets it all
// from here, from the first line on: uncaught errors, unhandled rejections,
// dialogs, console lines and content-policy violations, read back through
// `window.__velmoraCollected`. Dialogs are answered here, as a reader who
// taps OK would (a confirm is accepted), so the page never blocks on one.
// Classic script, same origin: the page's `script-src 'self'` lets it run.
(function () {
  'use strict';
  if (window.__velmoraCollected) return;
  var started = performance.now();
  var text = function (value) {
    // WebKit's stacks leave out the message: both are kept.
    if (value instanceof Error) return String(value) + (value.stack ? '\n' + value.stack : '');
    if (typeof value === 'string') return value;
    try {
      var json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch {
      return String(value);
    }
  };
  var storage = function (name) {
    try {
      return window[name].length;
    } catch {
      return -1;
    }
  };
  var collected = {
    // Tells one document's records from the next one's in the same tab.
    id: Math.random().toString(36).slice(2) + started.toString(36),
    url: location.href,
    storageAtStart: {
      local: storage('localStorage'),
      session: storage('sessionStorage'),
      cookies: document.cookie,
    },
    errors: [],
    rejections: [],
    dialogs: [],
    console: [],
    violations: [],
  };
  Object.defineProperty(window, '__velmoraCollected', { value: collected, enumerable: false });
  var at = function () {
    return Math.round((performance.now() - started) * 10) / 10;
  };

  window.addEventListener(
    'error',
    function (event) {
      // Resources that fail to load come here too, as plain events: only script errors count.
      if (!(event instanceof ErrorEvent)) return;
      var where = event.filename ? ' (' + event.filename + ':' + event.lineno + ':' + event.colno + ')' : '';
      collected.errors.push({ at: at(), text: (event.error ? text(event.error) : event.message) + where });
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (event) {
    collected.rejections.push({ at: at(), text: text(event.reason) });
  });
  document.addEventListener('securitypolicyviolation', function (event) {
    collected.violations.push({
      at: at(),
      directive: event.effectiveDirective || event.violatedDirective,
      blocked: event.blockedURI,
      source: event.sourceFile ? event.sourceFile + ':' + event.lineNumber : '',
      sample: event.sample || '',
    });
  });

  var dialog = function (kind, answer) {
    return function (message) {
      collected.dialogs.push({ at: at(), kind: kind, text: message === undefined ? '' : String(message) });
      return answer;
    };
  };
  window.alert = dialog('alert', undefined);
  window.confirm = dialog('confirm', true);
  window.prompt = dialog('prompt', null);

  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i += 1) parts.push(text(arguments[i]));
      collected.console.push({ at: at(), level: level, text: parts.join(' ') });
      return original.apply(console, arguments);
    };
  });
})();
