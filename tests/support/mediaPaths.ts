// Paths as a media library names its files (about 160 characters each): a long playlist made of
// them weighs what a real one does on the wire.
export function libraryPaths(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const season = String(1 + Math.floor(i / 24)).padStart(2, '0');
    const episode = String((i % 24) + 1).padStart(2, '0');
    return `/home/alex/Videos/TV Shows/The Long Running Show (2009)/Season ${season}/The Long Running Show (2009) - S${season}E${episode} - Episode ${i} [Bluray-1080p Remux][EAC3 5.1][x264].mkv`;
  });
}
