import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ErrorReply, SHOT_PATTERN, ShotParams } from '../../../contract/app-info.ts';
import { ClientError } from '../errors.ts';
import { requestClient } from '../http/client-address.ts';
import type { AppDetails } from '../sources/app-source.ts';
import { sendPicture, type PictureRouteOptions } from './app-icon.ts';

const MAX_SIDE = 2048;
const SHOT_MESSAGE = `shot must be a number and a size such as "1=w296-h526", at most ${MAX_SIDE} pixels a side`;
const MEDIA_MAX_AGE = 86_400;

/** The origin a request's media URLs are built on. */
export type MediaOrigin = (request: FastifyRequest) => string;

// Names of this machine's loopback as a client may call it: an Android emulator reaches the
// host's loopback as 10.0.2.2.
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];
const ANY_ADDRESS = ['0.0.0.0', '::', '[::]'];

/**
 * Where the offline data's screenshots are served from, for each request: never the raw Host
 * header (any client could write another host into the URLs the app then loads). A Host that
 * is one of `listed` gets its own origin, any other the first listed. With none listed, the
 * listen address and, when that is loopback or every address, loopback's names, on the port
 * the request came in by.
 */
export function mediaOrigins(
  listed: string[],
  listenHost: string,
  listenPort: number,
): MediaOrigin {
  if (listed.length > 0) {
    const allowed = new Set(listed);
    return (request) => {
      const asked = `${request.protocol}://${request.host}`;
      return allowed.has(asked) ? asked : listed[0]!;
    };
  }
  const host =
    listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost;
  const names = new Set([host]);
  if (ANY_ADDRESS.includes(host) || LOOPBACK_NAMES.includes(host) || host === '::1') {
    LOOPBACK_NAMES.forEach((name) => names.add(name));
  }
  const fallback = ANY_ADDRESS.includes(host) ? 'localhost' : host;
  return (request) => {
    const port = request.raw.socket.localPort ?? listenPort;
    const own = names.has(request.hostname) && request.port === port;
    return `http://${own ? request.hostname : fallback}:${port}`;
  };
}

// Asked on every details read, of answers a source keeps and hands out again as they are: each
// answer's screenshots are looked through once.
const relativeMedia = new WeakMap<AppDetails, boolean>();

/** Whether the details hold root-relative screenshot paths (the offline data's). */
export function hasRelativeMedia(details: AppDetails): boolean {
  let relative = relativeMedia.get(details);
  if (relative === undefined) {
    relative = details.screenshots.some((url) => url.startsWith('/'));
    relativeMedia.set(details, relative);
  }
  return relative;
}

/** The details with root-relative screenshot paths (the offline data's) made absolute. */
export function withAbsoluteMedia(
  details: AppDetails,
  request: FastifyRequest,
  mediaOrigin: MediaOrigin,
): AppDetails {
  if (!hasRelativeMedia(details)) return details;
  const origin = mediaOrigin(request);
  return {
    ...details,
    screenshots: details.screenshots.map((url) => (url.startsWith('/') ? origin + url : url)),
  };
}

/** Screenshot art for the offline data: drawn from the app's name, colours and mark. */
export const fixtureMediaRoutes: FastifyPluginAsyncTypebox<PictureRouteOptions> = async (
  app,
  { source, designs, limit },
) => {
  app.get(
    '/fixture-media/:appId/:shot',
    {
      schema: { params: ShotParams, response: { '4xx': ErrorReply, '5xx': ErrorReply } },
      config: { invalidMessage: SHOT_MESSAGE },
      onRequest: limit('/fixture-media/:appId/:shot'),
    },
    async (request, reply) => {
      const { appId, shot } = request.params;
      const [, n, width, height] = new RegExp(SHOT_PATTERN).exec(shot)!.map(Number);
      if (width! > MAX_SIDE || height! > MAX_SIDE) throw new ClientError(400, SHOT_MESSAGE);
      const known = designs.known(appId);
      const details = known ? undefined : await source.details(appId, requestClient(request));
      const design = known ?? (details && { appId, title: details.title });
      if (!design) throw new ClientError(404, `No app with the id "${appId}" is known`);
      const picture = designs.screenshot(design, n!, width!, height!);
      return sendPicture(request, reply, picture, MEDIA_MAX_AGE);
    },
  );
};
