import type { FastifyReply } from 'fastify';

/**
 * Sends a body serialised by the route's response schema, serialising it once per distinct key: a burst of
 * requests for the same data (the whole city opening the app after Friday prayer) costs one serialisation.
 * The memo forgets everything when `version` changes.
 */
export function createReplyMemo(size: number) {
  const texts = new Map<unknown, string | Buffer | ArrayBuffer>();
  let seenVersion: string | undefined;
  return (reply: FastifyReply, version: string, key: unknown, body: unknown): FastifyReply => {
    if (version !== seenVersion) {
      texts.clear();
      seenVersion = version;
    }
    let text = texts.get(key);
    if (text === undefined) {
      text = reply.serialize(body);
      texts.set(key, text);
      if (texts.size > size) texts.delete(texts.keys().next().value);
    }
    return reply.type('application/json; charset=utf-8').send(text);
  };
}
