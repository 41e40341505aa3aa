// Text a hostile or careless server might send: markup, script, template syntax and script
// links. The app must show each as the very text it is.

export const HOSTILE = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '"><svg onload=window.__pwned=1>',
  '{{7*7}}',
  'javascript:window.__pwned=1',
  '<a href="javascript:window.__pwned=1">link</a>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  "'); window.__pwned=1; ('",
  '${7*7} &lt;b&gt;entity&lt;/b&gt; <b>bold</b>',
];

/** A status record that carries `h` in every text field a screen shows. */
export function hostileStatus(h: string): Record<string, unknown> {
  const filename = `/media/${h}.mkv`;
  return {
    filename,
    'media-title': h,
    pause: true,
    position: 30,
    duration: 600,
    volume: 50,
    'volume-max': 100,
    mute: false,
    chapter: 0,
    'chapter-list': [{ title: h, time: 0 }, { title: `second ${h}`, time: 60 }],
    playlist: [
      { id: 1, filename, current: true, index: 0 },
      { id: 2, filename: h, current: false, index: 1 },
    ],
    'track-list': [
      { id: 1, type: 'video', selected: true, codec: h, 'demux-w': 640, 'demux-h': 480 },
      { id: 1, type: 'audio', selected: true, lang: h, codec: h, 'demux-channel-count': 2, 'demux-samplerate': 48000 },
      { id: 2, type: 'audio', selected: false, lang: `other ${h}` },
      { id: 1, type: 'sub', selected: true, lang: h, codec: h },
      { id: 2, type: 'sub', selected: false, 'external-filename': `/media/${h}.srt` },
    ],
    metadata: { [h]: h, comment: `comment ${h}` },
    'audio-delay': 0,
    'sub-delay': 0,
    'sub-font-size': 55,
    'sub-visibility': true,
    'sub-ass-override': 'yes',
  };
}
