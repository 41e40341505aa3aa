// nosleep.js ships its two tiny looping videos as data: addresses in a CommonJS module.
declare module 'nosleep.js/src/media.js' {
  export const webm: string;
  export const mp4: string;
}
