// One function per endpoint of the companion server. Paths are written as each caller sends
// them; values put into a path are encoded as one segment each.
import type { AxiosInstance } from 'axios';
import type { SeekFlag, SubAssOverride } from '@/common/constants';
import type { ComputerAction } from '../../protocol/wire';
import {
  parseCollection, parseCollectionList, parseDirectory, parseMPVInfo, parsePathList, parseStatusReply,
  type Collection, type DirectoryRecord, type MPVInfo, type PathRecord, type PlaylistRequest, type StatusReply,
} from './protocol';

/** A number or boolean as a path segment: plain decimal, minus sign for negatives. */
export function segment(value: string | number | boolean): string {
  if (typeof value === 'number') return encodeURIComponent(Object.is(value, -0) ? '0' : String(value));
  return encodeURIComponent(String(value));
}

export type { ComputerAction };

export interface BrowseRequest { path?: string; collection_id?: number | string }

/** Lets a caller give up a request it no longer waits for. */
export interface RequestOptions { signal?: AbortSignal }

export function createEndpoints(http: AxiosInstance) {
  const post = async (path: string, body?: unknown, options: RequestOptions = {}): Promise<unknown> =>
    (await http.post(path, body, { signal: options.signal })).data;
  const get = async (path: string, options: RequestOptions = {}): Promise<unknown> =>
    (await http.get(path, { signal: options.signal })).data;

  return {
    mpvinfo: async (): Promise<MPVInfo> => parseMPVInfo(await get('mpvinfo')),
    /** The status record, and what the server tells once with it. */
    status: async (): Promise<StatusReply> => parseStatusReply(await get('/status')),

    /** Answers the server's `message`, "success" when the toggle took effect. */
    playPause: async (): Promise<string> => {
      const body = (await post('/controls/play-pause')) as { message?: unknown } | null;
      return body && typeof body === 'object' && typeof body.message === 'string' ? body.message : '';
    },
    /** Not toggles: play when paused, pause when playing, and nothing when already so. */
    play: () => post('controls/play'),
    pause: () => post('controls/pause'),
    seek: (target: number | string, flag: SeekFlag) => post('controls/seek', { target, flag }),
    stop: () => post('controls/stop'),
    prev: () => post('controls/prev'),
    next: () => post('controls/next'),
    mute: () => post('controls/mute'),
    volume: (volume: number) => post(`controls/volume/${segment(volume)}`),
    fullscreen: () => post('controls/fullscreen'),
    computer: (action: ComputerAction) => post(`/computer/${segment(action)}`),

    playlistAdd: (request: PlaylistRequest) => post('playlist', request),
    playlistMove: async (fromIndex: number, toIndex: number) =>
      (await http.post('playlist/move', undefined, { params: { fromIndex, toIndex } })).data,
    playlistClear: () => post('/playlist/clear'),
    playlistRemove: (index: number) => post(`/playlist/remove/${segment(index)}`),
    playlistPlay: (position: number) => post(`/playlist/play/${segment(position)}`),

    audioReload: (id: number) => post(`/tracks/audio/reload/${segment(id)}`),
    audioTiming: (delay: number) => post(`tracks/audio/timing/${segment(delay)}`),
    subAdd: (filename: string) => post('tracks/sub/add', { filename }),
    subReload: (id: number) => post(`tracks/sub/reload/${segment(id)}`),
    subVisibility: (visible: boolean) => post(`tracks/sub/visibility/${segment(visible)}`),
    subTiming: (delay: number) => post(`tracks/sub/timing/${segment(delay)}`),
    subFontSize: (size: number) => post(`tracks/sub/font-size/${segment(size)}`),
    subAssOverride: (value: SubAssOverride) => post(`/tracks/sub/ass-override/${segment(value)}`),

    drives: async (options?: RequestOptions): Promise<PathRecord[]> => parsePathList(await get('/drives', options)),
    paths: async (options?: RequestOptions): Promise<PathRecord[]> => parsePathList(await get('filebrowser/paths', options)),
    browse: async (request: BrowseRequest, options?: RequestOptions): Promise<DirectoryRecord> =>
      parseDirectory(await post('filebrowser/browse', request, options)),

    collections: async (options?: RequestOptions): Promise<Collection[]> =>
      parseCollectionList(await get('collections', options)),
    collection: async (id: number): Promise<Collection> => parseCollection(await get(`collections/${segment(id)}`)),
    createCollection: async (record: Collection): Promise<Collection> =>
      parseCollection(await post('/collections/', record)),
    updateCollection: async (id: number, record: Collection): Promise<Collection> =>
      parseCollection((await http.patch(`/collections/${segment(id)}`, record)).data),
    deleteCollection: async (id: number) => (await http.delete(`/collections/${segment(id)}`)).data,
    deleteCollectionEntry: async (id: number) => (await http.delete(`/collections/entries/${segment(id)}`)).data,
  };
}

export type Endpoints = ReturnType<typeof createEndpoints>;
