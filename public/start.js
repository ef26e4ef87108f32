// Runs before the app's first bundle (deferred, ahead of it in the page). A device that keeps a
// session opens on the ticket board, so the board's code (listed by the build in
// `data-signed-in`) is fetched now, in parallel with that bundle, rather than once the bundle has
// run and read the session; and the page is marked (`data-signed-in-start`), so that the app
// does not draw the login screen that the cover hides until the board replaces it. Only a hint:
// should it guess wrong, the app still loads and draws what it needs, a little later.
(function () {
  var files = document.currentScript && document.currentScript.getAttribute('data-signed-in');
  var stored;
  try {
    // Where the browser build's key-value storage keeps `LoginId`, as JSON text.
    stored = localStorage.getItem('CapacitorStorage.LoginId');
  } catch (error) {
    return;
  }
  if (stored === null) return;
  var value = stored;
  try {
    value = JSON.parse(stored);
  } catch (error) {
    // not JSON: the text it is
  }
  // The blank forms that make the start-up choose the login screen.
  if (value === null || value === '' || value === 'null') return;
  document.documentElement.setAttribute('data-signed-in-start', '');
  if (!files) return;
  files.split(' ').forEach(function (file) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.appendChild(link);
  });
})();
