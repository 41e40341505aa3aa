// Gives the header look-alike of index.html the title the page at this address shows first:
// the Player's until a server answers. Drawn by the style sheet, so the page holds no such text.
(function () {
  var titles = { player: 'Disconnected', playlist: 'Playlist', settings: 'Settings', about: 'Corvell' };
  var page = /^\/folder\/([^/?#]+)/i.exec(location.pathname);
  var title = (page && titles[page[1].toLowerCase()]) || titles.player;
  var header = document.getElementById('boot-header');
  if (header) header.setAttribute('data-title', title);
})();
