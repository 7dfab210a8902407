import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { ActionName, ActionReply } from '../../../contract';
import type { Config } from '../config';
import type { Db } from '../db/database';

export type HttpMethod = 'GET' | 'POST';

/** What a handler gets besides its input. */
export interface ActionContext {
  db: Db;
  config: Config;
  log: FastifyBaseLogger;
  /** The moment the request is handled. */
  now: Date;
  /** Member id of a valid login token, or null. */
  memberForToken(token: string): number | null;
  /** Member id of a valid login token; otherwise refuses with HTTP 401 (session expired). */
  requireMember(token: string): number;
}

/**
 * One action of the endpoint. `schema` checks the request's fields (unknown
 * fields are dropped); `handler` gets the parsed fields and returns the reply
 * body, or throws an ActionError for a refusal with another HTTP status.
 */
export interface ActionDefinition<Input = unknown, Reply = unknown> {
  name: string;
  /** Allowed HTTP methods; actions that carry a password or login token are POST only. */
  methods: readonly HttpMethod[];
  schema: z.ZodType<Input>;
  handler(ctx: ActionContext, input: Input): Reply | Promise<Reply>;
}

/** Typed helper: ties the handler's input to the schema and its reply to the contract. */
export function defineAction<N extends ActionName, S extends z.ZodType>(def: {
  name: N;
  methods: readonly HttpMethod[];
  schema: S;
  handler(ctx: ActionContext, input: z.output<S>): ActionReply<N> | Promise<ActionReply<N>>;
}): ActionDefinition {
  return def as unknown as ActionDefinition;
}
