// Playback controls: play, pause, seek, stop, skip, mute, full screen, volume, speed and the sleep timer.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Decimal, SeekRequest, SleepRequest, SpeedParams } from '../../../protocol/schemas';
import { badRequest } from '../../core/errors';
import type { SeekFlag } from '../../../protocol/wire';
import { bodyLimit, commandAnswers, SUCCESS, typed, type RouteOptions } from './context';

export async function controlRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const api = typed(instance);
  const { player } = ctx;
  // Registers a POST route for a command without parameters. Whatever the action returns is
  // dropped and the fixed success answer is sent; a rejection passes through the await and becomes
  // a refusal. The actions are given as arrow functions so that each method is called on player
  // and keeps its `this`. Despite its name, the helper also serves commands that set a fixed
  // state.
  const toggle = (path: string, summary: string, action: () => unknown) =>
    api.post(path, { ...bodyLimit(), schema: { summary, response: commandAnswers } }, async () => {
      await action();
      return SUCCESS;
    });

  toggle('/controls/play-pause', 'Toggles pause', () => player.togglePause());
  // Not toggles: a lock screen's "play" must never turn into a pause because its status was stale.
  toggle('/controls/play', 'Plays (unpauses); already playing, nothing changes', () => player.setPause(false));
  toggle('/controls/pause', 'Pauses; already paused, nothing changes', () => player.setPause(true));
  toggle('/controls/stop', 'Unloads the file and clears the playlist', () => player.stop());
  toggle('/controls/prev', 'Plays the previous playlist entry', () => player.prev());
  toggle('/controls/next', 'Plays the next playlist entry', () => player.next());
  toggle('/controls/mute', 'Toggles mute', () => player.toggleMute());
  toggle('/controls/fullscreen', 'Toggles full screen', () => player.toggleFullscreen());

  api.post('/controls/seek', { ...bodyLimit(), schema: { summary: 'Seeks', body: SeekRequest, response: commandAnswers } }, async (request) => {
    // A request without a flag seeks relative to the current position, so a bare target of 30
    // means 30 seconds on, not the 30th second. Splitting at "+" turns "absolute+exact" into
    // "absolute" and leaves a plain "absolute" as it is.
    const { target, flag = 'relative' } = request.body;
    // The player takes the base flag; "+exact" and "+keyframes" are mpv's own refinements.
    await player.seek(target, flag.split('+')[0] as SeekFlag);
    return SUCCESS;
  });

  api.post('/controls/volume/:volume', {
    ...bodyLimit(),
    schema: { summary: 'Sets the volume, 0 to volume-max', params: Type.Object({ volume: Decimal('volume') }), response: commandAnswers },
  }, async (request) => {
    // The route passes no bounds of its own to Decimal: volume-max is a setting of the player, not
    // a constant the schema could hold.
    await player.setVolume(request.params.volume);
    return SUCCESS;
  });

  // -- speed and sleep ------------------------------------------------------------------------------

  api.post('/controls/speed/:speed', {
    ...bodyLimit(),
    schema: { summary: 'Sets the playback speed, 0.25 to 4', params: SpeedParams, response: commandAnswers },
  }, async (request) => {
    await player.setSpeed(request.params.speed);
    return SUCCESS;
  });

  api.post('/controls/sleep', {
    ...bodyLimit(),
    schema: {
      summary: 'Sets the sleep timer: pause after minutes, or at the end of the current entry, the volume fading over the last 10 s',
      body: SleepRequest,
      response: commandAnswers,
    },
  }, async (request) => {
    const { minutes, endOfFile } = request.body;
    // Only a literal true chooses the end of the entry. Minutes of 30 alone set a 30 minute timer,
    // also beside endOfFile: false; minutes of 30 with endOfFile: true are refused before the
    // timer is touched.
    if (endOfFile === true) {
      if (minutes !== undefined) throw badRequest('Give either minutes or endOfFile, not both');
      await ctx.sleep.setEndOfFile();
    } else if (minutes !== undefined) {
      await ctx.sleep.setMinutes(minutes);
    } else {
      // Reached when neither choice is made, so an empty body or endOfFile: false alone is an
      // error and does not switch a running timer off; that is the job of the DELETE route below.
      throw badRequest('minutes (0.1 to 720) or endOfFile: true is required');
    }
    return SUCCESS;
  });

  api.delete('/controls/sleep', {
    ...bodyLimit(),
    schema: { summary: 'Turns the sleep timer off; a lowered volume is set back', response: commandAnswers },
  }, async () => {
    await ctx.sleep.cancel();
    return SUCCESS;
  });
}
