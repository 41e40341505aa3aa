// One function per endpoint of the companion server. Paths are written as each caller sends
// them; values put into a path are encoded as one segment each. Every request carries its
// endpoint's name, which is what the connection's rules read: never the text of its URL.
import type { AxiosInstance } from 'axios';
import type { SeekFlag, SubAssOverride } from '@/common/constants';
import type { ComputerAction, FolderSort, QueueMode } from '../../protocol/wire';
import {
  parseCollection, parseCollectionList, parseDirectory, parseMPVInfo, parsePathList, parseQueueAnswer, parseStatusReply,
  type Collection, type DirectoryRecord, type MPVInfo, type PathRecord, type PlaylistRequest, type QueueResult, type StatusReply,
} from './protocol';
import { HeldPlaylist } from './heldPlaylist';

/** A number or boolean as a path segment: plain decimal, minus sign for negatives. */
export function segment(value: string | number | boolean): string {
  // Digits, the minus sign and the decimal point pass through the encoding unchanged, so -0.5
  // becomes `-0.5`.
  if (typeof value === 'number') return encodeURIComponent(Object.is(value, -0) ? '0' : String(value));
  // A slash inside a string is escaped, `a/b` giving `a%2Fb`, so a value cannot add a path level
  // of its own. Booleans become `true` or `false`.
  return encodeURIComponent(String(value));
}

export type { ComputerAction };

export interface BrowseRequest { path?: string; collection_id?: number | string }

export type { FolderSort, QueueMode };

/** A folder (or a collection's folders) to queue, in the order and with the filter the listing shows. */
export interface QueueFolderRequest extends BrowseRequest {
  recursive: boolean;
  mode: QueueMode;
  sort?: FolderSort;
  search?: string;
}

/** A sleep timer: after minutes, or at the end of the current entry. */
export type SleepRequest = { minutes: number } | { endOfFile: true };

/** Lets a caller give up a request it no longer waits for. */
export interface RequestOptions { signal?: AbortSignal }

/** The name of each endpoint, as its function is named below. */
export type EndpointName =
  | 'mpvinfo' | 'status' | 'playPause' | 'play' | 'pause' | 'seek' | 'stop' | 'prev' | 'next' | 'mute' | 'volume' | 'fullscreen' | 'computer'
  | 'speed' | 'sleep' | 'sleepOff'
  | 'playlistAdd' | 'playlistMove' | 'playlistClear' | 'playlistRemove' | 'playlistPlay' | 'queueFiles' | 'queueFolder'
  | 'audioReload' | 'audioTiming' | 'subAdd' | 'subReload' | 'subVisibility' | 'subTiming' | 'subFontSize' | 'subAssOverride'
  | 'drives' | 'paths' | 'browse'
  | 'collections' | 'collection' | 'createCollection' | 'updateCollection' | 'deleteCollection' | 'deleteCollectionEntry';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Which endpoint the request is for; set where the request is made. */
    endpoint?: EndpointName;
  }
}

export function createEndpoints(http: AxiosInstance) {
  const post = async (endpoint: EndpointName, path: string, body?: unknown, options: RequestOptions = {}): Promise<unknown> =>
    (await http.post(path, body, { endpoint, signal: options.signal })).data;
  const get = async (endpoint: EndpointName, path: string, options: RequestOptions = {}): Promise<unknown> =>
    (await http.get(path, { endpoint, signal: options.signal })).data;

  const playlist = new HeldPlaylist();
  const status = async (): Promise<unknown> =>
    (await http.get('/status', { endpoint: 'status', params: { playlistRevision: playlist.revision } })).data;

  return {
    mpvinfo: async (): Promise<MPVInfo> => parseMPVInfo(await get('mpvinfo', 'mpvinfo')),
    /** The status record, and what the server tells once with it. */
    status: async (): Promise<StatusReply> =>
      // Left out for a playlist this app does not hold: once more, asking for it.
      playlist.read(await status(), parseStatusReply) ?? playlist.read(await status(), parseStatusReply) ?? parseStatusReply({}),

    /** Answers the server's `message`, "success" when the toggle took effect. */
    playPause: async (): Promise<string> => {
      const body = (await post('playPause', '/controls/play-pause')) as { message?: unknown } | null;
      return body && typeof body === 'object' && typeof body.message === 'string' ? body.message : '';
    },
    /** Not toggles: play when paused, pause when playing, and nothing when already so. */
    play: () => post('play', 'controls/play'),
    pause: () => post('pause', 'controls/pause'),
    seek: (target: number | string, flag: SeekFlag) => post('seek', 'controls/seek', { target, flag }),
    stop: () => post('stop', 'controls/stop'),
    prev: () => post('prev', 'controls/prev'),
    next: () => post('next', 'controls/next'),
    mute: () => post('mute', 'controls/mute'),
    volume: (volume: number) => post('volume', `controls/volume/${segment(volume)}`),
    fullscreen: () => post('fullscreen', 'controls/fullscreen'),
    computer: (action: ComputerAction) => post('computer', `/computer/${segment(action)}`),
    speed: (speed: number) => post('speed', `controls/speed/${segment(speed)}`),
    sleep: (request: SleepRequest) => post('sleep', 'controls/sleep', request),
    sleepOff: async () => (await http.delete('controls/sleep', { endpoint: 'sleepOff' })).data,

    playlistAdd: (request: PlaylistRequest) => post('playlistAdd', 'playlist', request),
    playlistMove: async (fromIndex: number, toIndex: number) =>
      (await http.post('playlist/move', undefined, { endpoint: 'playlistMove', params: { fromIndex, toIndex } })).data,
    playlistClear: () => post('playlistClear', '/playlist/clear'),
    playlistRemove: (index: number) => post('playlistRemove', `/playlist/remove/${segment(index)}`),
    playlistPlay: (position: number) => post('playlistPlay', `/playlist/play/${segment(position)}`),
    queueFiles: async (files: string[], mode: QueueMode): Promise<QueueResult> =>
      parseQueueAnswer(await post('queueFiles', 'playlist/entries', { files, mode })),
    queueFolder: async (request: QueueFolderRequest): Promise<QueueResult> =>
      parseQueueAnswer(await post('queueFolder', 'playlist/folder', request)),

    audioReload: (id: number) => post('audioReload', `/tracks/audio/reload/${segment(id)}`),
    audioTiming: (delay: number) => post('audioTiming', `tracks/audio/timing/${segment(delay)}`),
    subAdd: (filename: string) => post('subAdd', 'tracks/sub/add', { filename }),
    subReload: (id: number) => post('subReload', `tracks/sub/reload/${segment(id)}`),
    subVisibility: (visible: boolean) => post('subVisibility', `tracks/sub/visibility/${segment(visible)}`),
    subTiming: (delay: number) => post('subTiming', `tracks/sub/timing/${segment(delay)}`),
    subFontSize: (size: number) => post('subFontSize', `tracks/sub/font-size/${segment(size)}`),
    subAssOverride: (value: SubAssOverride) => post('subAssOverride', `/tracks/sub/ass-override/${segment(value)}`),

    drives: async (options?: RequestOptions): Promise<PathRecord[]> => parsePathList(await get('drives', '/drives', options)),
    paths: async (options?: RequestOptions): Promise<PathRecord[]> => parsePathList(await get('paths', 'filebrowser/paths', options)),
    browse: async (request: BrowseRequest, options?: RequestOptions): Promise<DirectoryRecord> =>
      parseDirectory(await post('browse', 'filebrowser/browse', request, options)),

    collections: async (options?: RequestOptions): Promise<Collection[]> =>
      parseCollectionList(await get('collections', 'collections', options)),
    collection: async (id: number): Promise<Collection> => parseCollection(await get('collection', `collections/${segment(id)}`)),
    createCollection: async (record: Collection): Promise<Collection> =>
      parseCollection(await post('createCollection', '/collections/', record)),
    updateCollection: async (id: number, record: Collection): Promise<Collection> =>
      parseCollection((await http.patch(`/collections/${segment(id)}`, record, { endpoint: 'updateCollection' })).data),
    deleteCollection: async (id: number) => (await http.delete(`/collections/${segment(id)}`, { endpoint: 'deleteCollection' })).data,
    deleteCollectionEntry: async (id: number) => (await http.delete(`/collections/entries/${segment(id)}`, { endpoint: 'deleteCollectionEntry' })).data,
  } satisfies Record<EndpointName, unknown>;
}

/**
 * Derived from the returned object, so a new endpoint joins the type by itself. `Connection` picks
 * `mpvinfo` and `status` from it, and renaming either breaks the build there.
 */
export type Endpoints = ReturnType<typeof createEndpoints>;
