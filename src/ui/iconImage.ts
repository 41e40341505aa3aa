// An ionicons icon as a CSS image (for a mask that takes the text colour). Its outline icons draw
// their strokes through classes that <ion-icon> styles; standalone, the SVG carries those rules
// itself ('#' is written %23: in a data URL it would start the fragment).
const ICON_RULES = '<style>.ionicon{stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const images = new Map<string, string>();

export function iconImage(icon: string): string {
  let image = images.get(icon);
  if (image === undefined) {
    const start = icon.indexOf('<svg');
    const end = start < 0 ? -1 : icon.indexOf('>', start);
    const svg = end < 0 ? icon : `${icon.slice(0, end + 1)}${ICON_RULES}${icon.slice(end + 1)}`;
    image = `url("${svg.replaceAll('"', '%22')}")`;
    images.set(icon, image);
  }
  return image;
}
