/** Shape of every action entry: how it is sent, the fields sent and the success reply. */
export interface ActionShape {
  method: 'GET' | 'POST';
  /** Form fields sent besides `action` (all texts on the wire). */
  fields: Record<string, string | undefined>;
  reply: unknown;
}

/** Body of every refused request (HTTP 4xx/5xx). `msg` may hold markup. */
export interface ErrorReply {
  msg: string;
}

/** A reply with status "error" delivered with HTTP 200. */
export interface StatusErrorReply {
  status: 'error';
  msg: string;
}
