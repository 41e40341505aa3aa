// Gives the header look-alike of index.html the title the page at this address shows first. The
// Player's: "Connecting…" when a server is stored (or a pairing link brings one), since the app
// connects to it as it starts; "Disconnected" when there is none. On the phone the stored servers
// are out of reach here, so the look-alike claims nothing. Drawn by the style sheet, so the page
// holds no such text.
(function () {
  var stored = function (key) {
    try {
      var value = localStorage.getItem('CapacitorStorage.' + key);
      return value !== null && value !== 'null';
    } catch (e) {
      return false;
    }
  };
  var native = !!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform());
  var server = /(^#|&)code=/.test(location.hash) || stored('currentServerId') || stored('server_ip');
  var player = native ? '' : server ? 'Connecting\u2026' : 'Disconnected';
  var titles = { player: player, playlist: 'Playlist', settings: 'Settings', about: 'Corvell' };
  var page = /^\/folder\/([^/?#]+)/i.exec(location.pathname);
  var title = page && Object.prototype.hasOwnProperty.call(titles, page[1].toLowerCase()) ? titles[page[1].toLowerCase()] : titles.player;
  var header = document.getElementById('boot-header');
  if (header) header.setAttribute('data-title', title);
})();
