// Audio and subtitle tracks: which one plays, their delays, and how subtitles look.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Choice, Decimal, Flag, SUB_ASS_OVERRIDES, SubtitleRequest, Whole } from '../../../protocol/schemas';
import { MAX_DELAY_SECONDS } from '../../../protocol/limits';
import { SUBTITLE_SCHEMES, requestedSource } from '../../core/sources';
import { bodyLimit, commandAnswers, openFolders, SUCCESS, typed, type RouteOptions } from './context';

/** A track id; 0 turns the track type off. */
const TrackId = Type.Object({ id: Whole('track id', { minimum: 0 }) });
/** Seconds, six hours either way. */
const Delay = Type.Object({ delay: Decimal('delay', { minimum: -MAX_DELAY_SECONDS, maximum: MAX_DELAY_SECONDS }) });

export async function trackRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const api = typed(instance);
  const { player } = ctx;
  // The default command limits, made once and spread into the options of each route below. A route
  // that needs a larger body should call bodyLimit with its own limit instead of changing this
  // object, which would alter them all.
  const options = { ...bodyLimit() };

  api.post('/tracks/audio/reload/:id', { ...options, schema: { summary: 'Switches to this audio track', params: TrackId, response: commandAnswers } }, async (request) => {
    // Turning the sound off takes the same path as switching: id 0 passes the schema and goes to
    // selectTrack like any other id. The type is given along because audio and subtitle tracks are
    // numbered separately, so an id alone does not name a track.
    await player.selectTrack('audio', request.params.id);
    return SUCCESS;
  });

  api.post('/tracks/audio/timing/:delay', { ...options, schema: { summary: 'Sets the audio delay, in seconds', params: Delay, response: commandAnswers } }, async (request) => {
    // The range is already enforced by the Delay schema, which the subtitle delay shares. Both
    // signs are valid, so -0.5 is an ordinary value and not an error.
    await player.setAudioDelay(request.params.delay);
    return SUCCESS;
  });

  api.post('/tracks/sub/add', { ...options, schema: { summary: 'Loads a subtitle file and selects it', body: SubtitleRequest, response: commandAnswers } }, async (request) => {
    // The filename is resolved and checked before the player gets it. Passing SUBTITLE_SCHEMES
    // replaces the default set of address schemes that opening media relies on, while the folder
    // rule is the same: openFolders gives no restriction with unsafe browsing, else the allowed
    // folders.
    await player.addSubtitle(await requestedSource(request.body.filename, openFolders(ctx), SUBTITLE_SCHEMES));
    return SUCCESS;
  });

  api.post('/tracks/sub/reload/:id', { ...options, schema: { summary: 'Switches to this subtitle track', params: TrackId, response: commandAnswers } }, async (request) => {
    await player.selectTrack('sub', request.params.id);
    return SUCCESS;
  });

  api.post('/tracks/sub/visibility/:visible', {
    ...options,
    schema: { summary: 'Shows or hides subtitles', params: Type.Object({ visible: Flag('visible') }), response: commandAnswers },
  }, async (request) => {
    // Separate from choosing track 0: hiding leaves the selected track in place, so showing
    // subtitles again needs no track id.
    await player.setSubVisibility(request.params.visible);
    return SUCCESS;
  });

  api.post('/tracks/sub/timing/:delay', { ...options, schema: { summary: 'Sets the subtitle delay, in seconds', params: Delay, response: commandAnswers } }, async (request) => {
    await player.setSubDelay(request.params.delay);
    return SUCCESS;
  });

  api.post('/tracks/sub/font-size/:size', {
    ...options,
    schema: { summary: 'Sets the subtitle font size', params: Type.Object({ size: Decimal('size') }), response: commandAnswers },
  }, async (request) => {
    await player.setSubFontSize(request.params.size);
    return SUCCESS;
  });

  // The accepted values and the list in the error text both come from SUB_ASS_OVERRIDES, so a
  // value added there is accepted and named in the refusal without a change here.
  api.post('/tracks/sub/ass-override/:value', {
    ...options,
    schema: {
      summary: 'Sets how styled subtitles are overridden',
      params: Type.Object({ value: Choice(SUB_ASS_OVERRIDES, { 'x-error': `sub-ass-override must be one of ${SUB_ASS_OVERRIDES.join(', ')}: {text}` }) }),
      response: commandAnswers,
    },
  }, async (request) => {
    await player.setSubAssOverride(request.params.value);
    return SUCCESS;
  });
}
