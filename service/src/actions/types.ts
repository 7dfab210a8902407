import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { ActionName, ActionReply, Actions } from '../../../contract';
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
  /** The client's address as the socket tells it (no proxy headers are trusted). */
  clientAddress: string;
  /** Member id of a valid login token, or null. */
  memberForToken(token: string): Promise<number | null>;
  /** Member id of a valid login token; otherwise refuses with HTTP 401 (session expired). */
  requireMember(token: string): Promise<number>;
}

/**
 * One action of the endpoint as the endpoint sees it. `schema` checks the request's fields
 * (unknown fields are dropped); `handler` gets the parsed fields and returns the reply body, or
 * throws an ActionError for a refusal with another HTTP status.
 */
export interface ActionDefinition<Input = unknown, Reply = unknown> {
  name: string;
  /** Allowed HTTP methods; actions that carry a password or login token are POST only. */
  methods: readonly HttpMethod[];
  schema: z.ZodType<Input>;
  handler(ctx: ActionContext, input: Input): Reply | Promise<Reply>;
}

type ContractFields<N extends ActionName> = Actions[N]['fields'];

/**
 * Where a schema's fields (as they arrive, before any transform) and the contract's fields part:
 * a field on one side only, or a value the app may send that the schema would refuse.
 */
type FieldMismatch<Contract, Schema> = Simplify<
  {
    [K in Exclude<keyof Contract, keyof Schema>]: 'sent by the app but missing in the schema';
  } & {
    [K in Exclude<keyof Schema, keyof Contract>]: 'in the schema but not in the contract';
  } & {
    [K in keyof Contract & keyof Schema as [Contract[K]] extends [Schema[K]] ? never : K]: 'the schema refuses a value the contract allows';
  }
>;

/** Spells a mapped type out, so that a type error names the fields. */
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** Nothing when schema and contract agree; otherwise a member the definition lacks, naming the fields. */
type MatchesContract<N extends ActionName, S extends z.ZodType> =
  keyof FieldMismatch<ContractFields<N>, z.input<S>> extends never
    ? unknown
    : { fieldsDifferFromContract: FieldMismatch<ContractFields<N>, z.input<S>> };

export interface ActionSpec<N extends ActionName, S extends z.ZodType> {
  /** The contract's method comes first; the service may take the other one too. */
  methods: readonly [Actions[N]['method'], ...HttpMethod[]];
  schema: S;
  handler(ctx: ActionContext, input: z.output<S>): ActionReply<N> | Promise<ActionReply<N>>;
}

/**
 * An action of the contract. The schema's fields must be the contract's fields of `name` (a field
 * on one side only fails the type check) and the handler must return the contract's reply.
 */
export function defineAction<N extends ActionName, S extends z.ZodType>(
  name: N,
  spec: ActionSpec<N, S> & MatchesContract<N, S>,
): ActionDefinition & { readonly name: N } {
  return { name, methods: spec.methods, schema: spec.schema, handler: spec.handler } as ActionDefinition & { name: N };
}
