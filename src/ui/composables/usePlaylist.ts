// The playlist's requests as the screens send them. What the playlist holds comes with the
// status (`usePlayer`); a failed request changes nothing, the HTTP client has told the user.
import { api } from '@/api';
import type { PlaylistRequest } from '@/api/protocol';
import { ignore } from '@/common/failures';
import { reorderTarget } from '@/ui/browse/playlist';
import { useToast } from './useToast';


export function usePlaylist() {
  const { showToast } = useToast();
  return {
    /** Sends the request; once it is answered, shows `notice` (none for null). */
    add: (request: PlaylistRequest, notice: string | null) =>
      void api.playlistAdd(request).then(() => {
        if (notice !== null) void showToast(notice);
      }, ignore),
    play: (position: number) => void api.playlistPlay(position).catch(ignore),
    remove: (index: number) => void api.playlistRemove(index).catch(ignore),
    clear: () => void api.playlistClear().catch(ignore),
    /** Moves the entry shown at `from` to `to`; resolves true when the server took it. */
    move: async (from: number, to: number): Promise<boolean> => {
      try {
        await api.playlistMove(from, reorderTarget(from, to));
        return true;
      } catch {
        return false;
      }
    },
  };
}
