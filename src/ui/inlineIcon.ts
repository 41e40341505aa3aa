// An ionicons icon drawn as inline SVG, for rows of long lists. As a CSS mask or background image, every
// row's icon is an SVG document of its own that the browser paints anew on each frame of a
// scroll (a picture per icon per row); inline paths are painted as part of the row.
import { h, type VNode } from 'vue';

interface IconShape {
  viewBox: string;
  /** Its drawn elements (paths, and the circles, lines and polygons of some icons), each tag with its attributes. */
  paths: { tag: string; attrs: Record<string, string> }[];
}

const shapes = new Map<string, IconShape>();

function shapeOf(icon: string): IconShape {
  let shape = shapes.get(icon);
  if (shape === undefined) {
    const attrs = (tag: string) => Object.fromEntries([...tag.matchAll(/([\w-]+)='([^']*)'/g)].map((m) => [m[1], m[2]]));
    const svg = /<svg\b[^>]*>/.exec(icon)?.[0] ?? '';
    shape = {
      viewBox: attrs(svg).viewBox ?? '0 0 512 512',
      paths: [...icon.matchAll(/<(path|circle|ellipse|rect|line|polyline|polygon)\b[^>]*>/g)].map((m) => ({ tag: m[1], attrs: attrs(m[0]) })),
    };
    shapes.set(icon, shape);
  }
  return shape;
}

/**
 * The icon (an ionicons data URL) as an `<svg>` of class `className`, in the text colour: an
 * image named `name`, or hidden from assistive technology without one.
 */
export function inlineIcon(icon: string, className: string, name?: string): VNode {
  const { viewBox, paths } = shapeOf(icon);
  const naming = name === undefined ? { 'aria-hidden': 'true' } : { role: 'img', 'aria-label': name };
  return h('svg', { class: className, viewBox, focusable: 'false', ...naming }, paths.map((p) => h(p.tag, p.attrs)));
}
